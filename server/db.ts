/**
 * The database: SQLite (a file, the default) or PostgreSQL (DATABASE_URL), opened on start and
 * brought up to date by the migrations, the first of which makes the schema and the second fills
 * it with the seed. Every read and write goes through Kysely (see Store).
 */
import fs from 'node:fs';
import path from 'node:path';

import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { type Kind, migrationProvider, SchemaError } from './migrations';
import { SqliteThread, SqliteThreadDialect } from './sqliteThread';
import type { Database } from './tables';

export { SCHEMA_VERSION } from './migrations';
export type { Kind };

export interface DB {
  kysely: Kysely<Database>;
  kind: Kind;
  close(): Promise<void>;
}

/** Raised when the database cannot be used; the message says what to do. */
export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** Whether the text is a PostgreSQL address rather than a file. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** The server and database of a PostgreSQL address, without user or password, for messages. */
export function describePostgresUrl(text: string): string {
  try {
    const url = new URL(text);
    const socket = url.searchParams.get('host');
    const host = socket ?? decodeURIComponent(url.host);
    return `${host}${url.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** Runs the migrations the database lacks; throws their first fault. */
async function migrate(kysely: Kysely<Database>, kind: Kind): Promise<void> {
  const migrator = new Migrator({ db: kysely, provider: migrationProvider(kind) });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/**
 * Opens the database of DATABASE_URL (a postgres:// address) or DATABASE_PATH (a SQLite file;
 * ":memory:" for one that lives with the process), bringing it up to date and seeding it on the
 * first start.
 */
export function openDatabase(where: string, options: DatabaseOptions = {}): Promise<DB> {
  const timeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  return isPostgresUrl(where) ? openPostgres(where, timeoutMs) : openSqlite(where, timeoutMs);
}

/** The longest a statement (or the wait for a connection or a lock) may take, by default. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

export interface DatabaseOptions {
  /**
   * The longest a statement may run or wait, in ms: PostgreSQL's `statement_timeout` and the
   * wait for a pool connection; SQLite's wait for a lock held by another process.
   */
  statementTimeoutMs?: number;
}

/**
 * The SQLSTATE classes and codes of a database that cannot answer now: connection faults
 * (08), too many connections or no resources (53), a server shutting down or starting (57P0x),
 * a statement cancelled by its time-out (57014), a lock not granted in time (55P03).
 */
const UNAVAILABLE_STATE = /^(08|53|57P0[1-4]$|57014$|55P03$)/;
/** Node's errors of a socket that cannot reach the database, or lost it. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** pg's own messages for a connection that died, or that could not be had in time. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Query read timeout)/;

/**
 * Whether the error says the database cannot answer right now (it restarts, it is gone, or a
 * statement waited past its time), as opposed to a fault of the request or of the server: the
 * request is then answered 503 and may be tried again.
 */
export function databaseUnavailable(error: unknown): boolean {
  const err = error as { code?: unknown; syscall?: unknown; message?: unknown } | null;
  if (!err || typeof err !== 'object') return false;
  const code = typeof err.code === 'string' ? err.code : '';
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_STATE.test(code)) return true;
  if (UNREACHABLE.has(code)) return true;
  if (code === 'ENOENT' && err.syscall === 'connect') return true;
  return typeof err.message === 'string' && LOST_CONNECTION.test(err.message);
}

/** Bigints (counts among them) come back as numbers: every one of ours is far below 2^53. */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, timeoutMs: number): Promise<DB> {
  const where = describePostgresUrl(url);
  // The migrations run on a pool of their own, without the time-outs: a server started beside
  // another waits on the migrations' lock for as long as the other takes to seed.
  const setup = postgresKysely(new pg.Pool({ connectionString: url, types: PG_TYPES, max: 1 }));
  try {
    await sql`SELECT 1`.execute(setup);
  } catch (error) {
    await setup.destroy();
    throw new DatabaseError(
      `No se pudo conectar a la base de datos PostgreSQL ${where}: ${(error as Error).message}. ` +
        'Revisá DATABASE_URL.',
    );
  }
  try {
    await migrate(setup, 'postgres');
  } catch (error) {
    throw new DatabaseError(
      `La base de datos PostgreSQL ${where} no se pudo preparar: ${(error as Error).message}.`,
    );
  } finally {
    await setup.destroy();
  }
  const kysely = postgresKysely(
    new pg.Pool({
      connectionString: url,
      types: PG_TYPES,
      // A hung database fails the statement (and the wait for a connection) instead of
      // holding the request for ever.
      statement_timeout: timeoutMs,
      connectionTimeoutMillis: timeoutMs,
    }),
  );
  return { kysely, kind: 'postgres', close: () => kysely.destroy() };
}

function postgresKysely(pool: pg.Pool): Kysely<Database> {
  // A connection lost while idle is dropped by the pool; it must not end the process.
  pool.on('error', () => undefined);
  // The pool listens for errors on idle connections only: one that dies while a request holds
  // it (a restart of the database, a connection ended by an administrator) would emit an error
  // nobody hears, which ends the process. Every connection keeps its own listener for its whole
  // life; the request that holds it sees the failure as its query's error, and the pool drops
  // the connection when it is given back.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

async function openSqlite(file: string, timeoutMs: number): Promise<DB> {
  let thread: SqliteThread;
  try {
    if (file !== ':memory:') {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      keepPrivate(file);
    }
    // Every statement runs on a thread of its own, off the event loop (see sqliteThread.ts).
    thread = await SqliteThread.open(file);
  } catch (error) {
    throw new DatabaseError(
      `No se pudo abrir la base de datos "${file}": ${(error as Error).message}. ` +
        'Revisá DATABASE_PATH.',
    );
  }
  const kysely = new Kysely<Database>({ dialect: new SqliteThreadDialect(thread) });
  try {
    if (file !== ':memory:') {
      await checkIntact(thread, file);
      await thread.pragma('journal_mode = WAL');
    }
    await thread.pragma(`busy_timeout = ${Math.max(0, Math.floor(timeoutMs))}`);
    await thread.pragma('foreign_keys = ON');
    // In WAL mode a commit is written to the WAL before it is acknowledged, and so survives a
    // crash of the process; it reaches the disk itself at the next checkpoint.
    await thread.pragma('synchronous = NORMAL');
    // Two servers started at once on the same file: the second waits, then finds the seed.
    // SQLite's migrations run in this one transaction (the Migrator opens none there), on one
    // connection, which holds the file until it ends.
    await kysely.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        await migrate(connection, 'sqlite');
        await sql`COMMIT`.execute(connection);
      } catch (error) {
        await sql`ROLLBACK`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
  } catch (error) {
    await kysely.destroy();
    if (error instanceof DatabaseError) throw error;
    if (error instanceof SchemaError) {
      throw new DatabaseError(`La base de datos "${file}" ${error.message}`);
    }
    throw new DatabaseError(
      `La base de datos "${file}" no se pudo preparar: ${(error as Error).message}. ` +
        'Si no es una base de este servidor, usá otro DATABASE_PATH.',
    );
  }
  return { kysely, kind: 'sqlite', close: () => kysely.destroy() };
}

/** How many of SQLite's findings the refusal quotes. */
const FINDINGS_SHOWN = 3;

/**
 * Refuses a damaged file before anything reads or writes it: with damaged pages, reads still
 * answer while writes fail, and an index that lost entries (a page of it written back old) no
 * longer finds stored Idempotency-Keys, so repeats are stored as new. `integrity_check` rather
 * than `quick_check`, which does not compare the indexes with their tables and so passes that
 * last case; it reads every page (about 0.3 s for a file of 17 MB).
 */
async function checkIntact(thread: SqliteThread, file: string): Promise<void> {
  let findings: string[];
  try {
    const rows = await thread.pragma<{ integrity_check: string }>('integrity_check(20)');
    findings = rows.map((row) => String(row.integrity_check));
  } catch (error) {
    // A file that is no database at all is told apart by the caller.
    if ((error as { code?: string }).code === 'SQLITE_NOTADB') throw error;
    findings = [(error as Error).message];
  }
  if (findings.length === 1 && findings[0] === 'ok') return;
  throw new DatabaseError(
    `La base de datos "${file}" está dañada (${findings.slice(0, FINDINGS_SHOWN).join('; ')}` +
      `${findings.length > FINDINGS_SHOWN ? '; …' : ''}). El servidor no la usa: restaurá una ` +
      'copia de resguardo o, para empezar de cero, detené el servidor y borrá el archivo.',
  );
}

/**
 * The database holds names, DNIs, e-mails and password hashes: its file is created readable by
 * its owner only (SQLite gives the `-wal` and `-shm` files the same mode), and files left
 * readable by an earlier version are narrowed.
 */
function keepPrivate(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
