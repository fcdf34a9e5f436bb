import type { Workbox } from 'workbox-window';

import { log } from './log';
import type { AppUpdates } from './types';

/**
 * The web app's service worker (`/sw.js`, written by the production build): it keeps the app's
 * files for offline use. It is registered the first time someone listens, once the page has
 * loaded, and only in a production build (the development server writes none). A new version
 * waits until `apply`; the page then reloads once the new version has taken over.
 *
 * The hand-over is Workbox's (`workbox-window`), loaded only where a version can wait: at once
 * on a page that a service worker already runs, and otherwise (a first visit, whose worker is
 * the first one) when the browser has installed a new version behind the running one. A first
 * visit thus loads none of it.
 */
const SCRIPT = '/sw.js';
const listeners = new Set<() => void>();
let started = false;
let workbox: Workbox | null = null;
let loadingWorkbox: Promise<void> | null = null;
let waiting = false;
let applying = false;

function announceWaiting(): void {
  waiting = true;
  for (const listener of [...listeners]) listener();
}

/** Starts Workbox on the registration (once); it tells of a version that waits, even one already waiting. */
function startWorkbox(): Promise<void> {
  loadingWorkbox ??= import('workbox-window')
    .then(({ Workbox }) => {
      workbox = new Workbox(SCRIPT);
      workbox.addEventListener('waiting', announceWaiting);
      workbox.addEventListener('controlling', () => {
        if (applying) window.location.reload();
      });
      return workbox.register().then(() => undefined);
    })
    .catch((error: unknown) => log.error('service worker not registered', error));
  return loadingWorkbox;
}

/** A first visit: the plain registration, and Workbox once a new version is installed behind it. */
async function registerFirstVisit(): Promise<void> {
  const registration = await navigator.serviceWorker.register(SCRIPT);
  if (registration.waiting) {
    void startWorkbox();
    return;
  }
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    // The first worker installs with nothing before it: nothing waits behind the page.
    if (!worker || !registration.active || loadingWorkbox) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') void startWorkbox();
    });
  });
}

function whenLoaded(work: () => void): void {
  if (document.readyState === 'complete') work();
  else window.addEventListener('load', work, { once: true });
}

function register(): void {
  if (started || __DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  started = true;
  if (navigator.serviceWorker.controller) {
    void startWorkbox();
  } else {
    whenLoaded(() => {
      registerFirstVisit().catch((error: unknown) =>
        log.error('service worker not registered', error),
      );
    });
  }
  // A page left open for days looks for a new version each time the shopper comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    navigator.serviceWorker
      .getRegistration()
      .then((registration) => registration?.update())
      .catch((error: unknown) => log.error('update check failed', error));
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
    if (!waiting || applying) return;
    applying = true;
    // With the app open in several tabs, the first tab's ACTUALIZAR lets the new version take
    // over every tab: in the others nothing waits any more, and the new version is a reload away.
    navigator.serviceWorker
      .getRegistration()
      .then((registration) => {
        if (workbox && registration?.waiting) workbox.messageSkipWaiting();
        else window.location.reload();
      })
      .catch((error: unknown) => {
        log.error('update not applied', error);
        window.location.reload();
      });
  },
} satisfies AppUpdates;
