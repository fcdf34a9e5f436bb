import type { SharedStore } from './types';

/** The channel on which the tabs of the app tell one another of a changed key. */
const CHANNEL = 'brenvia-store';

interface ChangeMessage {
  key: string;
}

let channel: BroadcastChannel | null | undefined;

function broadcastChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  }
  return channel;
}

/**
 * Every tab of the app shares one store. The Web Locks API makes the tabs take turns with a
 * lock; where the browser lacks it (a page not served over HTTPS or from the loopback), the tab
 * goes on without waiting. Changes are told on a BroadcastChannel, else read from the `storage`
 * event that the browser fires in the other tabs when a key of the local store changes.
 */
export const sharedStore = {
  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return work();
    return locks.request(name, () => work());
  },

  announce(key: string): void {
    broadcastChannel()?.postMessage({ key } satisfies ChangeMessage);
  },

  onChange(key: string, listener: () => void): () => void {
    const bus = broadcastChannel();
    if (bus) {
      const heard = (event: MessageEvent<ChangeMessage>) => {
        if (event.data?.key === key) listener();
      };
      bus.addEventListener('message', heard);
      return () => bus.removeEventListener('message', heard);
    }
    if (typeof window === 'undefined') return () => undefined;
    const changed = (event: StorageEvent) => {
      if (event.key === key || event.key === null) listener();
    };
    window.addEventListener('storage', changed);
    return () => window.removeEventListener('storage', changed);
  },
} satisfies SharedStore;
