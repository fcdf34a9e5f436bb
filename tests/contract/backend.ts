/**
 * Starts the reference backend as a child process on a loopback port the system picks (PORT=0),
 * over a fresh database in a temporary folder, for the contract tests. The address comes from the
 * line the backend prints once it listens; a backend that cannot listen fails the start with its
 * own message.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

export const PLACES_KEY = 'clave-de-prueba-del-contrato-000000000';

export interface RunningBackend {
  /** Base address, ending in "/". */
  base: string;
  databasePath: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT = 45000;

export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-contract-'));
  const databasePath = path.join(dir, 'brenvia.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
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
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    base,
    databasePath,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
