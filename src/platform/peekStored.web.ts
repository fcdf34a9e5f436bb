import type { PeekStored } from './types';

/**
 * The browser's store (`localStorage`, where the persistent store of `storage` keeps its strings
 * under the same keys), read at once. A store that refuses to be read (storage blocked by the
 * browser's settings) reads as unknown.
 */
export const peekStored: PeekStored = (key) => {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
};
