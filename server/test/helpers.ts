/**
 * Builds a backend for `inject` tests over a fresh database: in memory (SQLite), or, when the
 * run is on PostgreSQL (POSTGRES_TEMPLATE_ENV, set by run.ts), a copy of the seeded template.
 */
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { ServerHooks } from '../context';
import { type DB, isPostgresUrl, openDatabase } from '../db';
import type { Database } from '../tables';
import { databaseFrom, dropDatabase } from './postgres';
import { readSettings } from '../settings';

export const TEST_PLACES_KEY = 'clave-de-prueba-0123456789';

/** A sound complaint, with the fields the app sends. */
export const COMPLAINT = {
  market_id: 3,
  product_id: 5,
  reason: 'NOEX',
  full_name: 'Ana Gómez',
  dni: '30123456',
  email: 'ana@example.com',
};

/** The address of the seeded template database, when the tests run on PostgreSQL. */
export const POSTGRES_TEMPLATE_ENV = 'TEST_POSTGRES_TEMPLATE_URL';

/** The signing secret of runs on PostgreSQL, where the setting is required. */
export const TEST_TOKEN_SECRET = 'secreto-de-prueba-de-los-tokens-0123456789';

export function onPostgres(): boolean {
  return Boolean(process.env.TEST_POSTGRES_TEMPLATE_URL);
}

/**
 * A new database of this run to open (and open again): on PostgreSQL a copy of the template,
 * else the SQLite file given.
 */
export async function freshDatabase(file: string): Promise<string> {
  const template = process.env.TEST_POSTGRES_TEMPLATE_URL;
  return template ? databaseFrom(template) : file;
}

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  /** A PostgreSQL database made for this server alone, dropped when it closes. */
  own?: string;
}

export async function testServer(
  env: Record<string, string> = {},
  options: {
    now?: () => number;
    /** A SQLite file (for tests of the file itself). */
    databasePath?: string;
    /** A database of freshDatabase(), to open again after a restart. */
    database?: string;
    hooks?: ServerHooks;
    /** Where the server's log lines go (at `warn` unless LOG_LEVEL says): none by default. */
    log?: string[];
  } = {},
): Promise<TestServer> {
  const template = process.env.TEST_POSTGRES_TEMPLATE_URL;
  let where = options.database ?? options.databasePath ?? ':memory:';
  let own: string | undefined;
  if (template && !options.databasePath && !options.database) {
    where = own = await databaseFrom(template);
  }
  const settings = readSettings({
    PLACES_KEY: TEST_PLACES_KEY,
    ...(isPostgresUrl(where)
      ? { DATABASE_URL: where, TOKEN_SECRET: TEST_TOKEN_SECRET }
      : { DATABASE_PATH: where }),
    ...env,
  });
  const db = await openDatabase(settings.databaseUrl ?? settings.databasePath, {
    statementTimeoutMs: settings.statementTimeoutMs,
  });
  const app = await buildServer({
    settings,
    db,
    logger: options.log
      ? {
          level: settings.logLevel,
          stream: { write: (line: string) => options.log!.push(line) },
        }
      : false,
    now: options.now,
    hooks: options.hooks,
  });
  await app.ready();
  return { app, db, own };
}

export async function closeServer(server: TestServer): Promise<void> {
  await server.app.close();
  await server.db.close();
  // Each copy of the seed takes some 30 MB of the cluster's folder.
  if (server.own) await dropDatabase(server.own);
}

/** How many rows the table holds, or those whose column has that value. */
export async function count(
  db: DB,
  table: keyof Database,
  where?: [column: string, value: string | number],
): Promise<number> {
  let query = db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$castTo<{ n: number }>();
  if (where) query = query.where(where[0] as any, '=', where[1]);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

export const APP_HEADERS = { 'x-platform': 'android', 'x-mobile-version': '1.0.0' };

/** The same query text the app sends for a market's products. */
export function productQuery(market: number | null): string {
  return `basket=null&no_page=1&market=${market ?? 'null'}&latitude=undefined&longitude=undefined`;
}
