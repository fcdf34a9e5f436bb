/**
 * The whole system under test, set up once per run: the fault-injecting proxy on a free loopback
 * port, the reference backend behind it on another (fresh database in a temporary folder), the
 * app's web export built against the proxy and served on a third, and Chromium. `close` takes
 * it all down again, also after a failed road or an interrupted run.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { Backend, type BackendSettings } from './backend';
import { exportWeb, ROOT } from './build';
import { chromiumPath, launchChromium } from './chromium';
import { FaultProxy } from './proxy';
import { serveStatic, type StaticSite } from './static';

// Two runs on one machine each name their own folders (E2E_BUILD_DIR, E2E_ARTIFACTS_DIR).
export const BUILD_DIR = process.env.E2E_BUILD_DIR
  ? path.resolve(process.env.E2E_BUILD_DIR)
  : path.join(ROOT, 'e2e', '.build', 'web');
export const ARTIFACTS_DIR = process.env.E2E_ARTIFACTS_DIR
  ? path.resolve(process.env.E2E_ARTIFACTS_DIR)
  : path.join(ROOT, 'e2e', 'artifacts');

export interface System {
  /** Address of the web build on a plain static site (without its service worker). */
  appUrl: string;
  /**
   * The web build as `npm start` serves it: by the backend, behind the proxy, from the API's own
   * address, with its service worker.
   */
  servedUrl: string;
  /** Address of the proxy, the app's API and place-search base. */
  apiUrl: string;
  /** The backend's database file, to read back what it stored. */
  databasePath: string;
  proxy: FaultProxy;
  browser: Browser;
  /** Starts (or restarts) the backend with extra settings, e.g. `MIN_VERSION_WEB`. */
  startBackend(settings?: BackendSettings): Promise<void>;
  /** Stops the backend: the proxy then closes every connection it gets, as a dead host would. */
  stopBackend(): Promise<void>;
  /** Before each road: no faults, nothing recorded, the backend running with its defaults. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const sameSettings = (a: BackendSettings, b: BackendSettings) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

export async function startSystem(log: (line: string) => void = () => undefined): Promise<System> {
  chromiumPath(); // fails first, with the way to install it
  fs.rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });

  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-e2e-'));
  // The place-search stand-in accepts this key, and the build sends it.
  const placesKey = randomBytes(30).toString('base64url').slice(0, 39);
  const databasePath = path.join(tempDir, 'brenvia.db');
  const backend = new Backend(databasePath, placesKey, { WEB_ROOT: BUILD_DIR });
  const proxy = new FaultProxy();
  let site: StaticSite | null = null;
  let browser: Browser | null = null;

  // An interrupted run takes its backend and temporary folder with it.
  const killNow = () => {
    backend.killNow();
    fs.rmSync(tempDir, { recursive: true, force: true });
  };
  const interrupted = (signal: NodeJS.Signals) => {
    killNow();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', killNow);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  const close = async () => {
    process.removeListener('exit', killNow);
    process.removeListener('SIGINT', interrupted);
    process.removeListener('SIGTERM', interrupted);
    await Promise.allSettled([browser?.close(), site?.close(), proxy.close(), backend.stop()]);
    fs.rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    const apiUrl = await proxy.listen();
    const started = Date.now();
    // Each part is kept as soon as it is up, so that a failure of another still closes it.
    const parts = await Promise.allSettled([
      exportWeb(ROOT, BUILD_DIR, {
        EXPO_PUBLIC_API_URL: apiUrl,
        EXPO_PUBLIC_PLACES_URL: apiUrl,
        EXPO_PUBLIC_GOOGLE_API_KEY: placesKey,
      })
        .then(() => log(`web export built in ${Date.now() - started} ms`))
        // The backend serves the build too, so it starts once the build is there.
        .then(() => backend.start())
        .then((upstream) => proxy.setUpstream(upstream)),
      launchChromium().then((launched) => (browser = launched)),
    ]);
    for (const part of parts) if (part.status === 'rejected') throw part.reason;
    // Under the policy the backend gives the web app, with the API behind the proxy.
    site = await serveStatic(BUILD_DIR, { apiOrigins: [new URL(apiUrl).origin], tileSource: null });

    const startBackend = async (settings: BackendSettings = {}) => {
      proxy.setUpstream(null);
      await backend.stop();
      proxy.setUpstream(await backend.start(settings));
    };
    const stopBackend = async () => {
      proxy.setUpstream(null);
      await backend.stop();
    };

    return {
      appUrl: site.url,
      servedUrl: apiUrl,
      apiUrl,
      databasePath,
      proxy,
      browser: browser!,
      startBackend,
      stopBackend,
      async reset() {
        proxy.reset();
        const running = backend.running;
        if (!running || !sameSettings(running, {})) await startBackend();
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
