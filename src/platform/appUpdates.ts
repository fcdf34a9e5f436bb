import type { AppUpdates } from './types';

/** Phones get new versions through their stores: none ever waits here. */
export const appUpdates = {
  onWaiting: () => () => undefined,
  apply: () => undefined,
} satisfies AppUpdates;
