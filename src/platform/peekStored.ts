import type { PeekStored } from './types';

/** Phones' stores are read only by waiting for them. */
export const peekStored: PeekStored = () => undefined;
