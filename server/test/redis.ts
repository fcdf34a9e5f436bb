/**
 * A Redis of its own for a test: Debian's `redis-server` in a temporary folder, listening on a
 * Unix socket there (and on a free loopback port when asked), keeping nothing on disk.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Redis from 'ioredis';

export interface TestRedis {
  /** REDIS_URL of this server: redis://127.0.0.1:port with `tcp`, else unix:///…/redis.sock. */
  url: string;
  /** A client of its own, for looking at the keys. */
  client(): Redis;
  /** Sends the server a signal: SIGSTOP freezes it, SIGCONT wakes it, SIGKILL ends it. */
  signal(name: NodeJS.Signals): void;
  /** Stops the server (once) and removes its folder. */
  stop(): Promise<void>;
}

/** The server binary: REDIS_SERVER, or Debian's. */
const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts a server and waits until it answers PING (at most 10 s); with `tcp` also on a free
 * loopback port, or on `port` (a server started again where one was).
 */
export async function startRedis(
  options: { tcp?: boolean; port?: number } = {},
): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-redis-'));
  const socket = path.join(dir, 'redis.sock');
  const port = options.port ?? (options.tcp ? await freePort() : 0);
  const child = spawn(
    REDIS_SERVER,
    [
      ...['--port', String(port), '--bind', '127.0.0.1'],
      ...['--unixsocket', socket, '--unixsocketperm', '700'],
      ...['--save', '', '--appendonly', 'no', '--dir', dir],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let failure: Error | null = null;
  child.once('error', (error) => (failure = error));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const clients: Redis[] = [];
  const client = () => {
    const redis = new Redis({ path: socket, maxRetriesPerRequest: 1, lazyConnect: true });
    redis.on('error', () => {});
    clients.push(redis);
    return redis;
  };
  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      clients.forEach((redis) => redis.disconnect());
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      if (!failure) await exited(child);
      process.removeListener('exit', killOnExit);
      fs.rmSync(dir, { recursive: true, force: true });
    })();
    return stopped;
  };

  const deadline = Date.now() + 10_000;
  for (;;) {
    if (failure || child.exitCode !== null) {
      await stop();
      throw new Error(`redis-server did not start: ${failure ?? ''}\n${output}`);
    }
    if (fs.existsSync(socket)) {
      const probe = new Redis({ path: socket, lazyConnect: true, maxRetriesPerRequest: 0 });
      probe.on('error', () => {});
      try {
        await probe.connect();
        await probe.ping();
        probe.disconnect();
        break;
      } catch {
        probe.disconnect();
      }
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`redis-server did not answer within 10 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: port ? `redis://127.0.0.1:${port}` : `unix://${socket}`,
    client,
    signal: (name) => {
      child.kill(name);
    },
    stop,
  };
}
