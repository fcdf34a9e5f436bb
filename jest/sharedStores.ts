import type { SharedStore } from '../src/platform/types';

/**
 * The shared-store adapters of several copies of the app (the tabs of the web app) over one
 * store: one lock that they take turns with, and a channel on which each copy's changes are told
 * to the others a turn later, as the browser's channel does.
 */
export function sharedStores(count: number): SharedStore[] {
  const held = new Map<string, Promise<unknown>>();
  const listeners: { copy: number; key: string; listener: () => void }[] = [];
  return Array.from({ length: count }, (_, n) => ({
    withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
      const turn = (held.get(name) ?? Promise.resolve()).then(work);
      held.set(
        name,
        turn.catch(() => undefined),
      );
      return turn;
    },
    announce(key: string) {
      for (const l of listeners) if (l.copy !== n && l.key === key) setImmediate(l.listener);
    },
    onChange(key: string, listener: () => void) {
      const entry = { copy: n, key, listener };
      listeners.push(entry);
      return () => void listeners.splice(listeners.indexOf(entry), 1);
    },
  }));
}
