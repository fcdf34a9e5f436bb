/**
 * Runs the backend's tests once on each database: SQLite, then PostgreSQL on a throwaway
 * cluster (see postgres.ts) whose seeded template each test copies. TEST_DATABASES=sqlite (or
 * postgres) runs one only; other arguments go to `node --test` (e.g. --test-name-pattern).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { POSTGRES_TEMPLATE_ENV } from './helpers';
import { startCluster, TEMPLATE } from './postgres';

const root = path.resolve(__dirname, '..', '..');
const files = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join('server', 'test', name));

function suite(label: string, env: NodeJS.ProcessEnv): boolean {
  process.stdout.write(`\n# backend tests on ${label}\n`);
  const done = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files],
    { cwd: root, env, stdio: 'inherit' },
  );
  return done.status === 0;
}

async function main(): Promise<number> {
  const wanted = (process.env.TEST_DATABASES ?? 'sqlite,postgres').split(',');
  const base = { ...process.env };
  delete base[POSTGRES_TEMPLATE_ENV];
  delete base.DATABASE_URL;
  let passed = true;
  if (wanted.includes('sqlite')) passed = suite('SQLite', base) && passed;
  if (wanted.includes('postgres')) {
    const cluster = await startCluster({ seed: true });
    const stop = () => cluster.stop();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    try {
      passed =
        suite('PostgreSQL', { ...base, [POSTGRES_TEMPLATE_ENV]: cluster.url(TEMPLATE) }) && passed;
    } finally {
      cluster.stop();
    }
  }
  return passed ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${(error as Error).stack ?? error}\n`);
    process.exit(1);
  },
);
