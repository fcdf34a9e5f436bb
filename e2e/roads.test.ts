/**
 * The browser roads: the app's web build against the reference backend in Chromium. One system
 * is set up for the roads this file runs and taken down at the end, also when a road fails.
 *
 * Run alone, it runs every module of `roadList.ts` one after another (with
 * `--test-name-pattern` to pick roads). The parallel run (`npm run test:e2e`, `e2e/run.ts`)
 * starts it once per module in its workers, naming the module in `E2E_ROADS`, with the web
 * export already built (`E2E_BUILT`).
 */
import path from 'node:path';
import { after, before } from 'node:test';

import { writeAccessibilityReport } from './harness/axe';
import { ChromiumMissing, chromiumPath } from './harness/chromium';
import { ARTIFACTS_DIR, startSystem, type System } from './harness/system';
import { ROAD_MODULES } from './roadList';

// Without a browser no road can run: say how to get one, and fail the run.
try {
  chromiumPath();
} catch (error) {
  if (!(error instanceof ChromiumMissing)) throw error;
  console.error(`\n${error.message}\n`);
  process.exit(1);
}

const chosen: string[] =
  process.env.E2E_ROADS?.split(',').filter(Boolean) ?? Object.keys(ROAD_MODULES);
const unknown = chosen.filter((name) => !(name in ROAD_MODULES));
if (unknown.length) {
  console.error(`\nno road module named ${unknown.join(', ')} in e2e/roadList.ts\n`);
  process.exit(1);
}

let sys: System | undefined;
const system = (): System => {
  if (!sys) throw new Error('the system did not start');
  return sys;
};

before(
  async () => {
    sys = await startSystem((line) => console.log(line));
    console.log(`app ${sys.appUrl}, API through the proxy at ${sys.apiUrl}`);
  },
  { timeout: 180_000 },
);

after(async () => {
  await sys?.close();
  const report = process.env.E2E_AXE_FILE ?? path.join(ARTIFACTS_DIR, 'axe.json');
  console.log(writeAccessibilityReport(report));
});

for (const name of chosen) ROAD_MODULES[name](system);
