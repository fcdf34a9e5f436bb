/**
 * The browser roads in parallel workers: builds the web export once, then runs each module of
 * `roadList.ts` as its own `node --test` of `roads.test.ts`, each with a system of its own
 * (backend, proxy, static site and Chromium on free ports), at most `E2E_WORKERS` at a time.
 * Each module's output is printed whole when it ends; the accessibility findings of every worker
 * are folded into one report. Arguments are handed to each `node --test`, e.g.
 *
 *   npm run test:e2e -- --test-name-pattern='offline'
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { gatherAccessibilityReports, writeAccessibilityReport } from './harness/axe';
import { ChromiumMissing, chromiumPath } from './harness/chromium';
import {
  ARTIFACTS_DIR,
  BUILD_DIR,
  clearArtifacts,
  PLACES_KEY,
  SHARED_BUILD_DIR,
  sharedBuild,
} from './harness/system';
import { ROAD_MODULES } from './roadList';

/** Half the machine's cores, at most 6; `E2E_WORKERS` overrides it. */
export function workerCount(
  setting: string | undefined = process.env.E2E_WORKERS,
  cores: number = os.availableParallelism(),
): number {
  if (setting !== undefined && setting !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`E2E_WORKERS must be a whole number from 1 up, not "${setting}"`);
    }
    return n;
  }
  return Math.max(1, Math.min(6, Math.floor(cores / 2)));
}

/** How many times a failed module runs again before it counts as failed; `E2E_RETRIES`, default 1. */
export function retryCount(setting: string | undefined = process.env.E2E_RETRIES): number {
  if (setting === undefined || setting === '') return 1;
  const n = Number(setting);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(`E2E_RETRIES must be a whole number from 0 up, not "${setting}"`);
  }
  return n;
}

/** The modules to run: those named in `E2E_ROADS` (comma-separated), else every one. */
export function chosenModules(setting: string | undefined = process.env.E2E_ROADS): string[] {
  const all = Object.keys(ROAD_MODULES);
  const named =
    setting
      ?.split(',')
      .map((name) => name.trim())
      .filter(Boolean) ?? [];
  if (named.length === 0) return all;
  const unknown = named.filter((name) => !all.includes(name));
  if (unknown.length) {
    throw new Error(`no road module named ${unknown.join(', ')} in e2e/roadList.ts`);
  }
  return named;
}

interface Outcome {
  name: string;
  code: number | null;
  pass: number;
  fail: number;
  skipped: number;
  ms: number;
}

const children = new Set<ChildProcess>();

function runModule(name: string, args: string[]): Promise<Outcome> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-timeout=1800000',
      ...args,
      path.join(__dirname, 'roads.test.ts'),
    ],
    {
      cwd: path.join(__dirname, '..'),
      env: {
        ...process.env,
        E2E_ROADS: name,
        E2E_BUILT: '1',
        E2E_ARTIFACTS_READY: '1',
        E2E_SHARED_BUILD_DIR: SHARED_BUILD_DIR,
        // Each module's system serves its own copy of the build.
        E2E_BUILD_DIR: `${BUILD_DIR}-${name}`,
        E2E_ARTIFACTS_DIR: ARTIFACTS_DIR,
        E2E_PLACES_KEY: PLACES_KEY,
        E2E_AXE_FILE: path.join(ARTIFACTS_DIR, `axe-${name}.json`),
        FORCE_COLOR: process.stdout.isTTY ? '1' : '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.add(child);
  const output: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return new Promise((resolve) => {
    child.on('close', (code) => {
      children.delete(child);
      const text = output.join('');
      const plain = text.replace(/\x1b\[[0-9;]*m/g, '');
      const count = (label: string) =>
        Number(new RegExp(`^\\S*\\s*${label} (\\d+)$`, 'm').exec(plain)?.[1] ?? 0);
      const ms = Date.now() - started;
      process.stdout.write(`\n── ${name} (${(ms / 1000).toFixed(1)} s) ──\n${text}`);
      resolve({
        name,
        code,
        pass: count('pass'),
        fail: count('fail') + count('cancelled'),
        skipped: count('skipped'),
        ms,
      });
    });
  });
}

async function main(): Promise<number> {
  try {
    chromiumPath();
  } catch (error) {
    if (!(error instanceof ChromiumMissing)) throw error;
    console.error(`\n${error.message}\n`);
    return 1;
  }
  const args = process.argv.slice(2);
  const workers = workerCount();
  const retries = retryCount();
  const queue = chosenModules();
  const started = Date.now();
  clearArtifacts();
  await sharedBuild();
  console.log(`web export built in ${Date.now() - started} ms; ${workers} workers`);

  const outcomes: Outcome[] = [];
  // Modules that failed once and passed when run again: told at the end, never hidden.
  const flaky: string[] = [];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      let outcome = await runModule(name, args);
      for (let run = 1; outcome.code !== 0 && run <= retries; run++) {
        console.log(`\n${name} failed; running it again (${run} of ${retries})`);
        outcome = await runModule(name, args);
        if (outcome.code === 0) flaky.push(name);
      }
      outcomes.push(outcome);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));

  const parts = fs
    .readdirSync(ARTIFACTS_DIR)
    .filter((file) => /^axe-.+\.json$/.test(file))
    .map((file) => path.join(ARTIFACTS_DIR, file));
  gatherAccessibilityReports(parts);
  console.log(`\n${writeAccessibilityReport(path.join(ARTIFACTS_DIR, 'axe.json'))}`);

  const failed = outcomes.filter((o) => o.code !== 0);
  const sum = (key: 'pass' | 'fail' | 'skipped') => outcomes.reduce((n, o) => n + o[key], 0);
  console.log(
    `\nmodules by time: ${[...outcomes]
      .sort((a, b) => b.ms - a.ms)
      .map((o) => `${o.name} ${(o.ms / 1000).toFixed(0)} s`)
      .join(', ')}`,
  );
  console.log(`whole run ${((Date.now() - started) / 1000).toFixed(1)} s with ${workers} workers`);
  if (flaky.length) {
    console.log(`FLAKY (failed, then passed when run again): ${flaky.join(', ')}`);
  }
  if (failed.length) console.log(`failed: ${failed.map((o) => o.name).join(', ')}`);
  // A module that failed without a count of its own (it did not start) counts as one failure.
  const fails = sum('fail') + failed.filter((o) => o.fail === 0).length;
  console.log(`roads: ${sum('pass')} passed, ${fails} failed, ${sum('skipped')} skipped`);
  return failed.length ? 1 : 0;
}

if (require.main === module) {
  // An interrupted run takes its workers (and so their systems) with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of children) child.kill(signal);
      process.exit(signal === 'SIGINT' ? 130 : 143);
    });
  }
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
