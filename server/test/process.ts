/** A backend run as a process of its own (`server/index.ts`), for tests of real instances. */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const ROOT = path.resolve(__dirname, '..', '..');

export interface Instance {
  base: string;
  stop(): Promise<void>;
}

/** Starts `server/index.ts` with those settings; resolves with its address once it listens. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^Brenvia backend listening on (http:\/\/\S+\/)$/.exec(line);
      if (match) resolve({ base: match[1], stop });
    });
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${errors}`)));
  });
}
