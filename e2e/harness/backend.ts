/**
 * The reference backend as a child process on a free loopback port, over a database in the
 * run's own temporary folder. It can be stopped and started again with other settings (the
 * database file stays, so a restart keeps its data).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import type { Upstream } from './proxy';

const ROOT = path.resolve(__dirname, '..', '..');
const LISTENING = /^Brenvia backend listening on http:\/\/([^/]+):(\d+)\/$/;
const START_LIMIT_MS = 30_000;

export type BackendSettings = Record<string, string>;

export class Backend {
  private child: ChildProcess | null = null;
  private settings: BackendSettings = {};
  private output: string[] = [];

  constructor(
    private readonly databasePath: string,
    private readonly placesKey: string,
    /** Settings of every start, beside those given to `start` (e.g. `WEB_ROOT`). */
    private readonly fixed: BackendSettings = {},
  ) {}

  /** The settings of the running backend beyond the fixed ones, or null while stopped. */
  get running(): BackendSettings | null {
    return this.child ? this.settings : null;
  }

  /** Starts the backend with extra settings (e.g. MIN_VERSION_WEB) and waits until it listens. */
  async start(settings: BackendSettings = {}): Promise<Upstream> {
    if (this.child) throw new Error('the backend is already running');
    this.output = [];
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: this.databasePath,
        PLACES_KEY: this.placesKey,
        LOG_LEVEL: 'warn',
        ...this.fixed,
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.settings = { ...settings };
    try {
      return await new Promise<Upstream>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the backend did not listen within ${START_LIMIT_MS} ms`)),
          START_LIMIT_MS,
        );
        const onLine = (line: string) => {
          this.output.push(line);
          const match = LISTENING.exec(line);
          if (match) {
            clearTimeout(timer);
            resolve({ host: match[1], port: Number(match[2]) });
          }
        };
        readline.createInterface({ input: child.stdout! }).on('line', onLine);
        readline.createInterface({ input: child.stderr! }).on('line', onLine);
        child.once('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          reject(new Error(`the backend ended (${signal ?? `code ${code}`}) before listening`));
        });
      });
    } catch (error) {
      await this.stop();
      throw new Error(`${(error as Error).message}\n${this.output.join('\n')}`);
    }
  }

  /** Stops the backend and waits until the process has ended. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(timer);
  }

  /** Ends the process at once; for the exit of the test process, which cannot wait. */
  killNow(): void {
    this.child?.kill('SIGKILL');
  }

  /** What the backend printed since it was last started. */
  get log(): string {
    return this.output.join('\n');
  }
}
