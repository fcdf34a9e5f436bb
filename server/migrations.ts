/**
 * The schema and the seed as migrations, in order, the same on SQLite and on PostgreSQL, with
 * the few places where the two differ written once for each. Kysely's Migrator runs those a
 * database lacks and records them; on PostgreSQL it holds a lock meanwhile, so that servers
 * started together do not run them twice.
 */
import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

import { buildSeed } from './seed';

export type Kind = 'sqlite' | 'postgres';

/** The version kept in `meta` by files made before the migrations (and still written). */
export const SCHEMA_VERSION = '3';

/**
 * Raised when a database cannot be brought up to date; the message (to follow the database's
 * name) says what to do.
 */
export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

/** Rows per multi-row insert of the seed: under both databases' limit of bound values. */
const BOUND_VALUES = 30_000;

type AnyDb = Kysely<any>;

/** What a file of schema version 2 lacks. */
const FROM_VERSION_2 = [
  'ALTER TABLE complaints ADD COLUMN idempotency_key TEXT',
  'ALTER TABLE complaints ADD COLUMN request_hash TEXT',
  'ALTER TABLE users ADD COLUMN token_epoch INTEGER NOT NULL DEFAULT 0',
];

async function legacyVersion(db: AnyDb): Promise<string | undefined> {
  const tables = await db.introspection.getTables();
  if (!tables.some((table) => table.name === 'meta')) return undefined;
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'schema_version')
    .executeTakeFirst();
  return row?.value as string | undefined;
}

/**
 * A SQLite file made before the migrations holds the tables already (each made below only when
 * missing); one of schema version 2 first gets what version 3 added.
 */
async function upgradeLegacy(db: AnyDb): Promise<void> {
  const version = await legacyVersion(db);
  if (version === undefined || version === SCHEMA_VERSION) return;
  if (version !== '2') {
    throw new SchemaError(
      `tiene el esquema ${version} y este servidor usa el ${SCHEMA_VERSION}. ` +
        'Borrá el archivo para crearla de nuevo.',
    );
  }
  for (const statement of FROM_VERSION_2) await sql.raw(statement).execute(db);
  await db
    .updateTable('meta')
    .set({ value: SCHEMA_VERSION })
    .where('key', '=', 'schema_version')
    .execute();
}

function schema(kind: Kind): Migration {
  const pg = kind === 'postgres';
  // A number or a text, kept as given: an untyped column in SQLite, jsonb in PostgreSQL.
  const flexible = pg ? sql`jsonb` : sql``;
  const real = pg ? sql`double precision` : sql`real`;
  // Ids the database gives (the seeded tables bring their own).
  const generatedId = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .ifNotExists()
      .addColumn('id', 'integer', (column) =>
        pg ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey(),
      );
  return {
    async up(db: AnyDb) {
      if (!pg) await upgradeLegacy(db);
      const create = (table: string) => db.schema.createTable(table).ifNotExists();
      const index = (name: string) => db.schema.createIndex(name).ifNotExists();
      await create('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await create('zones')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await create('chains')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await create('markets')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address_street', 'text')
        .addColumn('address_number', flexible)
        .addColumn('latitude', real, (c) => c.notNull())
        .addColumn('longitude', real, (c) => c.notNull())
        .addColumn('chain_id', 'integer', (c) => c.references('chains.id'))
        .addColumn('zone', 'text', (c) => c.notNull().references('zones.code'))
        .addColumn('score_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('score_sum', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await index('markets_position').on('markets').columns(['latitude', 'longitude']).execute();
      await create('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await create('brands')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await create('products')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('short_name', 'text', (c) => c.notNull())
        .addColumn('brand_id', 'integer', (c) => c.references('brands.id'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('quantity', flexible, (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull())
        .addColumn('ean', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_zone_amba', flexible, (c) => c.notNull())
        .addColumn('missing_justified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .execute();
      await index('products_category').on('products').column('category_id').execute();
      const offers = create('market_products')
        .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addPrimaryKeyConstraint('market_products_pk', ['market_id', 'product_id']);
      await (pg ? offers : offers.modifyEnd(sql`without rowid`)).execute();
      await generatedId(db, 'scores')
        .addColumn('market_id', 'integer', (c) => c.notNull().references('markets.id'))
        .addColumn('mobile_id', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points BETWEEN 1 AND 5`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('scores_mobile_market', ['mobile_id', 'market_id'])
        .execute();
      await index('scores_market').on('scores').columns(['market_id', 'points']).execute();
      await scoreTriggers(db, kind);
      await generatedId(db, 'complaints')
        .addColumn('market_id', 'integer', (c) => c.references('markets.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('reason', 'text', (c) =>
          c.notNull().check(sql`reason IN ('NOEX', 'POORMARK', 'MOREEXPE')`),
        )
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('dni', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('latitude', real)
        .addColumn('longitude', real)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('idempotency_key', 'text')
        .addColumn('request_hash', 'text')
        .execute();
      // A repeat of a key is answered with the complaint that holds it instead of storing
      // another; the insert leans on this index (ON CONFLICT).
      await index('complaints_idempotency_key')
        .on('complaints')
        .column('idempotency_key')
        .unique()
        .where(sql.ref('idempotency_key'), 'is not', null)
        .execute();
      await create('home_entries')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await generatedId(db, 'users')
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('date_joined', 'text', (c) => c.notNull())
        .addColumn('token_epoch', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Each refresh token works once: its id is recorded when issued and marked when used. A
      // used one coming back revokes its whole family (every pair refreshed from one sign-in).
      await create('refresh_tokens')
        .addColumn('jti', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('family', 'text', (c) => c.notNull())
        .addColumn('expires_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('used_at', pg ? 'bigint' : 'integer')
        .execute();
      await index('refresh_tokens_family').on('refresh_tokens').column('family').execute();
      await index('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();
    },
  };
}

/** The triggers of scores that keep markets.score_count and score_sum. */
async function scoreTriggers(db: AnyDb, kind: Kind): Promise<void> {
  if (kind === 'sqlite') {
    await sql`
      CREATE TRIGGER IF NOT EXISTS scores_added AFTER INSERT ON scores BEGIN
        UPDATE markets SET score_count = score_count + 1, score_sum = score_sum + NEW.points
        WHERE id = NEW.market_id;
      END`.execute(db);
    await sql`
      CREATE TRIGGER IF NOT EXISTS scores_changed AFTER UPDATE OF points, market_id ON scores
      BEGIN
        UPDATE markets SET score_count = score_count - 1, score_sum = score_sum - OLD.points
        WHERE id = OLD.market_id;
        UPDATE markets SET score_count = score_count + 1, score_sum = score_sum + NEW.points
        WHERE id = NEW.market_id;
      END`.execute(db);
    await sql`
      CREATE TRIGGER IF NOT EXISTS scores_removed AFTER DELETE ON scores BEGIN
        UPDATE markets SET score_count = score_count - 1, score_sum = score_sum - OLD.points
        WHERE id = OLD.market_id;
      END`.execute(db);
    return;
  }
  await sql`
    CREATE OR REPLACE FUNCTION scores_keep_totals() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN
        UPDATE markets SET score_count = score_count - 1, score_sum = score_sum - OLD.points
        WHERE id = OLD.market_id;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        UPDATE markets SET score_count = score_count + 1, score_sum = score_sum + NEW.points
        WHERE id = NEW.market_id;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE OR REPLACE TRIGGER scores_totals
    AFTER INSERT OR DELETE OR UPDATE OF points, market_id ON scores
    FOR EACH ROW EXECUTE FUNCTION scores_keep_totals()`.execute(db);
}

/** Inserts the rows in multi-row statements of a bounded size. */
async function insertAll(db: AnyDb, table: string, rows: readonly object[]) {
  if (!rows.length) return;
  const size = Math.max(1, Math.floor(BOUND_VALUES / Object.keys(rows[0]).length));
  for (let start = 0; start < rows.length; start += size) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + size))
      .execute();
  }
}

function seed(kind: Kind): Migration {
  // jsonb takes a number or a text as its JSON form.
  const flexible =
    kind === 'postgres'
      ? (value: number | string | null) => (value === null ? null : JSON.stringify(value))
      : (value: number | string | null) => value;
  return {
    async up(db: AnyDb) {
      // A file made before the migrations was seeded by the version that made it.
      const seeded = await db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'seeded_at')
        .executeTakeFirst();
      if (seeded) return;
      const data = buildSeed();
      await insertAll(db, 'zones', data.zones);
      await insertAll(db, 'chains', data.chains);
      await insertAll(db, 'categories', data.categories);
      await insertAll(db, 'brands', data.brands);
      await insertAll(
        db,
        'products',
        data.products.map((row) => ({
          ...row,
          quantity: flexible(row.quantity),
          price_zone_amba: flexible(row.price_zone_amba),
          missing_justified: row.missing_justified ? 1 : 0,
        })),
      );
      await insertAll(
        db,
        'markets',
        data.markets.map((row) => ({ ...row, address_number: flexible(row.address_number) })),
      );
      await insertAll(
        db,
        'market_products',
        data.offers.map(([market_id, product_id]) => ({ market_id, product_id })),
      );
      await insertAll(
        db,
        'scores',
        data.scores.map((row) => ({ ...row, updated_at: row.created_at })),
      );
      await insertAll(
        db,
        'home_entries',
        data.home.map((row) => ({
          ...row,
          enabled: row.enabled ? 1 : 0,
          active: row.active ? 1 : 0,
        })),
      );
      await db
        .insertInto('meta')
        .values([
          { key: 'schema_version', value: SCHEMA_VERSION },
          { key: 'seeded_at', value: new Date().toISOString() },
        ])
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({ value: sql.ref('excluded.value') }),
        )
        .execute();
    },
  };
}

/** The migrations, by name in the order they run. */
export function migrationProvider(kind: Kind): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_schema': schema(kind), '0002_seed': seed(kind) };
    },
  };
}
