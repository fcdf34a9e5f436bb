import { Workbox } from 'workbox-window';

import { log } from './log';
import type { AppUpdates } from './types';

/**
 * The web app's service worker (`/sw.js`, written by the production build): it keeps the app's
 * files for offline use. It is registered the first time someone listens, and only in a
 * production build (the development server writes none). A new version waits until `apply`; the
 * page then reloads once the new version has taken over.
 */
const listeners = new Set<() => void>();
let workbox: Workbox | null = null;
let waiting = false;
let applying = false;

function register(): void {
  if (workbox || __DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  workbox = new Workbox('/sw.js');
  workbox.addEventListener('waiting', () => {
    waiting = true;
    for (const listener of [...listeners]) listener();
  });
  workbox.addEventListener('controlling', () => {
    if (applying) window.location.reload();
  });
  workbox.register().catch((error: unknown) => log.error('service worker not registered', error));
  // A page left open for days looks for a new version each time the shopper comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      workbox?.update().catch((error: unknown) => log.error('update check failed', error));
    }
  });
}

export const appUpdates = {
  onWaiting(listener: () => void): () => void {
    listeners.add(listener);
    register();
    if (waiting) listener();
    return () => listeners.delete(listener);
  },
  apply(): void {
    if (!workbox || !waiting || applying) return;
    applying = true;
    workbox.messageSkipWaiting();
  },
} satisfies AppUpdates;
