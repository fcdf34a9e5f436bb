/**
 * Starts the reference backend as a child process on a loopback port the system picks (PORT=0),
 * over a fresh database, for the contract tests: a SQLite file in a temporary folder, or, in the
 * Jest project of PostgreSQL (the global CONTRACT_DATABASE), an empty database of a throwaway
 * cluster, which the backend's first start makes and seeds. The address comes from the line the
 * backend prints once it listens; a backend that cannot listen fails the start with its own
 * message.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import Database from 'better-sqlite3';
import pg from 'pg';

import { type Cluster, startCluster } from '../../server/test/postgres';

export const PLACES_KEY = 'clave-de-prueba-del-contrato-000000000';
const TOKEN_SECRET = 'secreto-de-los-tokens-del-contrato-0123456789';

export interface RunningBackend {
  /** Base address, ending in "/". */
  base: string;
  /** Which database it runs on. */
  database: 'sqlite' | 'postgres';
  /** The first row of a query of its database (values bound at each "?"). */
  row<T>(query: string, ...values: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT = 45000;

/** The database of this Jest project: PostgreSQL in the project that sets it, else SQLite. */
export function contractDatabase(): 'sqlite' | 'postgres' {
  return (globalThis as { CONTRACT_DATABASE?: string }).CONTRACT_DATABASE === 'postgres'
    ? 'postgres'
    : 'sqlite';
}

export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const database = contractDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-contract-'));
  const databasePath = path.join(dir, 'brenvia.db');
  let cluster: Cluster | null = null;
  const cleanUp = () => {
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  let where: Record<string, string> = { DATABASE_PATH: databasePath };
  if (database === 'postgres') {
    cluster = await startCluster();
    where = { DATABASE_URL: await cluster.createDatabase(null), TOKEN_SECRET };
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...where,
      PLACES_KEY,
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const started = new Promise<string>((resolve, reject) => {
    // Shorter than the tests' own time-out, so that a hung start is reported as one.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start within ${START_TIMEOUT} ms: ${errors}`));
    }, START_TIMEOUT);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`backend could not be run: ${error.message}`));
    });
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Brenvia backend listening on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}: ${errors}`));
    });
  });
  const base = await started.catch((error: unknown) => {
    cleanUp();
    throw error;
  });

  let reader: { row<T>(query: string, values: unknown[]): Promise<T>; close(): Promise<void> };
  if (database === 'postgres') {
    const client = new pg.Client({ connectionString: where.DATABASE_URL });
    await client.connect();
    reader = {
      async row<T>(query: string, values: unknown[]) {
        let n = 0;
        const text = query.replace(/\?/g, () => `$${++n}`);
        return (await client.query(text, values)).rows[0] as T;
      },
      close: () => client.end(),
    };
  } else {
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    reader = {
      async row<T>(query: string, values: unknown[]) {
        return db.prepare(query).get(...values) as T;
      },
      async close() {
        db.close();
      },
    };
  }
  return {
    base,
    database,
    row: (query, ...values) => reader.row(query, values),
    stop: async () => {
      await reader.close();
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      cleanUp();
    },
  };
}
