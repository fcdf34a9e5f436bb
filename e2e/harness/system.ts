/**
 * The whole system under test, one per worker of the run: the fault-injecting proxy on a free
 * loopback port, the reference backend behind it on another (fresh database in a temporary
 * folder), the app's web export pointed at the proxy and served on a third, and Chromium.
 * `close` takes it all down again, also after a failed road or an interrupted run.
 *
 * The web export is built once per run with stand-in addresses (`sharedBuild`); each system
 * copies it into its own folder (`BUILD_DIR`) with the stand-ins replaced by its proxy's
 * address and the run's place-search key (`placeBuild`), so that workers share one build and
 * still each speak to their own backend.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { Backend, type BackendSettings } from './backend';
import { bundleFiles, exportWeb, ROOT } from './build';
import { chromiumPath, launchChromium } from './chromium';
import { FaultProxy } from './proxy';
import { serveStatic, type StaticSite } from './static';

// Two runs on one machine each name their own folders (E2E_BUILD_DIR, E2E_ARTIFACTS_DIR).
export const BUILD_DIR = process.env.E2E_BUILD_DIR
  ? path.resolve(process.env.E2E_BUILD_DIR)
  : path.join(ROOT, 'e2e', '.build', 'web');
/**
 * The run's one export, with the stand-ins (`E2E_SHARED_BUILD_DIR` names it for the workers);
 * `BUILD_DIR` is the copy that this system serves, pointed at its own proxy.
 */
export const SHARED_BUILD_DIR = process.env.E2E_SHARED_BUILD_DIR
  ? path.resolve(process.env.E2E_SHARED_BUILD_DIR)
  : `${BUILD_DIR}-shared`;
export const ARTIFACTS_DIR = process.env.E2E_ARTIFACTS_DIR
  ? path.resolve(process.env.E2E_ARTIFACTS_DIR)
  : path.join(ROOT, 'e2e', 'artifacts');

/** Stand-ins built into the shared export, replaced in each system's copy. */
export const API_PLACEHOLDER = 'http://127.0.0.1:9/';
export const PLACES_KEY_PLACEHOLDER = 'e2ePlacesKeyStandIn00000000000000000000';

/** The key that the place-search stand-in accepts: one per run, handed to the workers. */
export const PLACES_KEY =
  process.env.E2E_PLACES_KEY ?? randomBytes(30).toString('base64url').slice(0, 39);

const TEXT_FILES = /\.(html|js|json|css|map)$/;

/**
 * Builds the web export with the stand-ins into `outDir`. The settings stay the same from run
 * to run, so Metro's cache (keyed by them) serves every unchanged file.
 */
export async function sharedBuild(outDir: string = SHARED_BUILD_DIR): Promise<void> {
  await exportWeb(
    ROOT,
    outDir,
    {
      EXPO_PUBLIC_API_URL: API_PLACEHOLDER,
      EXPO_PUBLIC_PLACES_URL: API_PLACEHOLDER,
      EXPO_PUBLIC_GOOGLE_API_KEY: PLACES_KEY_PLACEHOLDER,
    },
    { clear: false },
  );
  const code = bundleFiles(outDir).map((file) => fs.readFileSync(file, 'utf8'));
  if (!code.some((text) => text.includes(API_PLACEHOLDER))) {
    throw new Error(`the web export does not name ${API_PLACEHOLDER}: nothing to point elsewhere`);
  }
}

/**
 * Copies the shared export into `outDir` with the stand-in address replaced by `apiUrl` and the
 * stand-in key by `placesKey`, in every text file of the build.
 */
export function placeBuild(sharedDir: string, outDir: string, apiUrl: string, placesKey: string) {
  if (!fs.existsSync(path.join(sharedDir, 'index.html'))) {
    throw new Error(`no web export in ${sharedDir}`);
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.cpSync(sharedDir, outDir, { recursive: true });
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (TEXT_FILES.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        if (!text.includes(API_PLACEHOLDER) && !text.includes(PLACES_KEY_PLACEHOLDER)) continue;
        fs.writeFileSync(
          full,
          text.split(API_PLACEHOLDER).join(apiUrl).split(PLACES_KEY_PLACEHOLDER).join(placesKey),
        );
      }
    }
  };
  walk(outDir);
}

/**
 * Empties the artifacts folder: once per run, before any worker writes into it (the parallel
 * runner does it, and tells the workers through `E2E_ARTIFACTS_READY`).
 */
export function clearArtifacts(): void {
  fs.rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
}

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
  if (!process.env.E2E_ARTIFACTS_READY) clearArtifacts();
  else fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });

  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-e2e-'));
  // The place-search stand-in accepts this key, and the build sends it.
  const placesKey = PLACES_KEY;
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
    // A run of the parallel runner has built the export already (E2E_BUILT); a run of this
    // file alone builds it here.
    const built = process.env.E2E_BUILT
      ? Promise.resolve()
      : sharedBuild().then(() => log(`web export built in ${Date.now() - started} ms`));
    const parts = await Promise.allSettled([
      built
        // This system's copy, pointed at its own proxy.
        .then(() => placeBuild(SHARED_BUILD_DIR, BUILD_DIR, apiUrl, placesKey))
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
