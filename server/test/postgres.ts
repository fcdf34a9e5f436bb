/**
 * A throwaway PostgreSQL cluster for tests and benches: made by `initdb` in a temporary folder,
 * started by `pg_ctl` listening on a Unix socket in that folder only (no TCP port), tuned for
 * speed over safety (unless asked to be durable), and stopped and removed at the end. As root
 * it runs as the `postgres` user (`initdb` refuses root). Each test gets its own database,
 * copied from a seeded template.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** The database the migrations have made and seeded, which the others are copied from. */
export const TEMPLATE = 'brenvia_seeded';

const SUPERUSER = 'postgres';

export interface Cluster {
  /** The folder of the cluster's socket. */
  socketDir: string;
  /** The address of one of its databases. */
  url(database: string): string;
  /** A new database, a copy of the template (or empty), and its address. */
  createDatabase(template?: string | null): Promise<string>;
  /** Restarts the server with `pg_ctl restart -m fast`, which ends every connection. */
  restart(): Promise<void>;
  stop(): void;
}

/** The folder of PostgreSQL's programs: pg_config's, else the newest under /usr/lib/postgresql. */
export function postgresBin(): string {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config: look in Debian's folder
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => has(path.join(root, name, 'bin')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) {
    throw new Error(
      'PostgreSQL is not installed (no initdb found): install it, e.g. apt-get install postgresql',
    );
  }
  return path.join(root, versions[0], 'bin');
}

/** The address of a database of a cluster listening on the socket in that folder. */
export function socketUrl(socketDir: string, database: string): string {
  return `postgresql://${SUPERUSER}@localhost/${database}?host=${encodeURIComponent(socketDir)}`;
}

/**
 * Starts a cluster; with `seed`, its template database made and seeded first. It skips the
 * flushes to disk unless `durable` (PostgreSQL's own defaults: each commit waits for its WAL).
 */
export async function startCluster(
  options: { seed?: boolean; durable?: boolean } = {},
): Promise<Cluster> {
  const bin = postgresBin();
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const owner = execFileSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).trim();
    fs.chownSync(dir, Number(owner), Number(group));
  }
  const run = (program: string, args: string[]) => {
    const command = asRoot
      ? ['runuser', ['-u', SUPERUSER, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    const done = spawnSync(command[0] as string, command[1] as string[], { encoding: 'utf8' });
    if (done.status !== 0) {
      throw new Error(
        `${program} failed: ${done.error?.message ?? ''}${done.stderr}${done.stdout}`,
      );
    }
  };
  const runAsync = (program: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const [file, list] = asRoot
        ? ['runuser', ['-u', SUPERUSER, '--', path.join(bin, program), ...args]]
        : [path.join(bin, program), args];
      execFile(file, list, (error, stdout, stderr) =>
        error
          ? reject(new Error(`${program} failed: ${error.message}${stderr}${stdout}`))
          : resolve(),
      );
    });
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const settings = [
      "listen_addresses=''",
      `unix_socket_directories=${dir}`,
      // Durable, as a real server runs, or fast, for tests.
      ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
      'max_connections=300',
    ];
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      settings.map((setting) => `-c ${setting}`).join(' '),
      'start',
    ]);
    started = true;
  } catch (error) {
    stop();
    throw error;
  }

  const url = (database: string) => socketUrl(dir, database);
  async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }
  const cluster: Cluster = {
    socketDir: dir,
    url,
    async createDatabase(template: string | null = TEMPLATE) {
      const name = `test_${randomBytes(6).toString('hex')}`;
      await admin((client) =>
        client.query(
          `CREATE DATABASE ${client.escapeIdentifier(name)}` +
            (template ? ` TEMPLATE ${client.escapeIdentifier(template)}` : ''),
        ),
      );
      return url(name);
    },
    // Without blocking: the clients of the test keep sending meanwhile.
    restart: () =>
      runAsync('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', 'restart']),
    stop,
  };
  if (options.seed) {
    try {
      await admin((client) => client.query(`CREATE DATABASE ${TEMPLATE}`));
      // Loaded here only: the app's contract tests use the cluster without the backend's code.
      const { openDatabase } = await import('../db');
      const db = await openDatabase(url(TEMPLATE));
      await db.close();
    } catch (error) {
      stop();
      throw error;
    }
  }
  return cluster;
}

/** Drops a database made by databaseFrom (once nothing is connected to it). */
export async function dropDatabase(databaseUrl: string): Promise<void> {
  const address = new URL(databaseUrl);
  const name = address.pathname.slice(1);
  address.pathname = '/postgres';
  const client = new pg.Client({ connectionString: address.toString() });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
}

/**
 * A new database of the cluster whose template address is given: a copy of that template, or
 * with `empty` one that no server has opened yet.
 */
export async function databaseFrom(templateUrl: string, empty = false): Promise<string> {
  const address = new URL(templateUrl);
  const name = `test_${randomBytes(6).toString('hex')}`;
  const template = address.pathname.slice(1);
  address.pathname = '/postgres';
  const client = new pg.Client({ connectionString: address.toString() });
  await client.connect();
  try {
    await client.query(
      `CREATE DATABASE ${client.escapeIdentifier(name)}` +
        (empty ? '' : ` TEMPLATE ${client.escapeIdentifier(template)}`),
    );
  } finally {
    await client.end();
  }
  address.pathname = `/${name}`;
  return address.toString();
}
