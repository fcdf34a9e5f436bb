/** Builds a backend over a fresh in-memory database for `inject` tests. */
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import type { ServerHooks } from '../context';
import { type DB, openDatabase } from '../db';
import type { Database } from '../tables';
import { readSettings } from '../settings';

export const TEST_PLACES_KEY = 'clave-de-prueba-0123456789';

export interface TestServer {
  app: FastifyInstance;
  db: DB;
}

export async function testServer(
  env: Record<string, string> = {},
  options: { now?: () => number; databasePath?: string; hooks?: ServerHooks } = {},
): Promise<TestServer> {
  const settings = readSettings({
    DATABASE_PATH: options.databasePath ?? ':memory:',
    PLACES_KEY: TEST_PLACES_KEY,
    ...env,
  });
  const db = await openDatabase(settings.databaseUrl ?? settings.databasePath);
  const app = await buildServer({
    settings,
    db,
    logger: false,
    now: options.now,
    hooks: options.hooks,
  });
  await app.ready();
  return { app, db };
}

export async function closeServer(server: TestServer): Promise<void> {
  await server.app.close();
  await server.db.close();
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
