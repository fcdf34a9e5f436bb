import type { SharedStore } from './types';

/** The phones run the app once: there is no other copy to take turns with or to tell. */
export const sharedStore = {
  withLock: <T>(_name: string, work: () => Promise<T>): Promise<T> => work(),
  announce(_key: string): void {},
  onChange:
    (_key: string, _listener: () => void): (() => void) =>
    () =>
      undefined,
} satisfies SharedStore;
