/**
 * Every read and write of the database, each built with Kysely's query builder (so its values
 * are bound, never written into the statement), the same on SQLite and PostgreSQL, and the
 * records as the app receives them. Picture addresses are made absolute against `base`, the
 * address the request came to (or the PUBLIC_URL setting), ending in "/".
 */
import type {
  Category,
  ComplaintBody,
  HomeEntry,
  Market,
  Product,
  ScoreRecord,
  ScoreSummary,
} from '../src/core/types';

import { type Compilable, CompiledQuery, type Insertable, type Kysely, sql } from 'kysely';

import { COMPLAINT_FIELDS } from '../src/core/wire';

import type { DB } from './db';
import type { Database, Row } from './tables';
import type { TokenClaims } from './tokens';

export interface Box {
  latitudeMin: number;
  latitudeMax: number;
  longitudeMin: number;
  longitudeMax: number;
}

export interface StoredComplaint extends ComplaintBody {
  id: number;
  created_at: string;
}

/** A user as the app receives it. */
export type UserRecord = Pick<
  Row<'users'>,
  'id' | 'username' | 'first_name' | 'last_name' | 'email' | 'date_joined'
> & { is_active: boolean };

export type StoredUser = UserRecord & Pick<Row<'users'>, 'password_hash' | 'token_epoch'>;

/** A market with its chain's name and logo (null without a chain). */
type MarketRow = Row<'markets'> & {
  chain_name: Row<'chains'>['name'] | null;
  chain_image: Row<'chains'>['image'] | null;
};

/** A product with its brand's name (null without a brand). */
type ProductRow = Row<'products'> & { brand_name: Row<'brands'>['name'] | null };

/** How many markets the nearby list gives at most. */
export const NEARBY_LIMIT = 60;

export function mediaUrl(base: string, file: string): string {
  return file ? `${base}media/${encodeURI(file)}` : '';
}

/** The average of the ratings with one decimal, halves away from zero, as text; 0 when none. */
export function scoreText(sum: number, count: number): string | 0 {
  if (count <= 0) return 0;
  const tenths = Math.floor((20 * sum + count) / (2 * count));
  return (tenths / 10).toFixed(1);
}

function scoreRecord(row: Row<'scores'>): ScoreRecord {
  return {
    id: row.id,
    market: row.market_id,
    mobile_id: row.mobile_id,
    points: row.points,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A complaint as it is given back: its id, its body's fields and when it was stored. */
const COMPLAINT_COLUMNS = ['id', ...COMPLAINT_FIELDS, 'created_at'] as const;

/** Whether a write was refused because a row it names does not exist (a foreign key). */
function missingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's foreign_key_violation; SQLite's extended result code.
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Stands for a value of a prepared query, until the query runs with the real one. */
const SLOT = Symbol('slot');

type Slots<A extends unknown[]> = { [K in keyof A]: A[K] };

/**
 * A query built and compiled once, then run with the values given in place of its slots (still
 * bound, never written into the statement): the busiest queries skip the query builder and its
 * compiler, which cost more than the query itself.
 */
function prepare<A extends unknown[], R>(
  db: Kysely<Database>,
  arity: number,
  build: (...slots: Slots<A>) => Compilable<R>,
): (...values: A) => Promise<R[]> {
  const slots = Array.from({ length: arity }, (_, index) => ({ [SLOT]: index }));
  const compiled = build(...(slots as unknown as Slots<A>)).compile();
  const places = compiled.parameters.map((value) =>
    typeof value === 'object' && value !== null && SLOT in value
      ? (value as { [SLOT]: number })[SLOT]
      : -1,
  );
  return async (...values) => {
    const parameters = places.map((slot, index) =>
      slot < 0 ? compiled.parameters[index] : values[slot],
    );
    return (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters))).rows;
  };
}

export class Store {
  private readonly db: Kysely<Database>;
  private readonly prepared;

  constructor(data: DB) {
    const db = (this.db = data.kysely);
    this.prepared = {
      marketExists: prepare(db, 1, (id: number) =>
        db.selectFrom('markets').select('id').where('id', '=', id),
      ),
      productExists: prepare(db, 1, (id: number) =>
        db.selectFrom('products').select('id').where('id', '=', id),
      ),
      complaintByKey: prepare(db, 1, (key: string) =>
        db
          .selectFrom('complaints')
          .select([...COMPLAINT_COLUMNS, 'request_hash'])
          .where('idempotency_key', '=', key),
      ),
      homeEntries: prepare(db, 0, () =>
        db
          .selectFrom('home_entries')
          .select(['code', 'name', 'enabled', 'active'])
          .orderBy('position'),
      ),
      // The body's fields, then when it was stored, its key and its digest.
      insertComplaint: prepare(db, COMPLAINT_FIELDS.length + 3, (...slots: unknown[]) =>
        db
          .insertInto('complaints')
          .values({
            ...(Object.fromEntries(
              COMPLAINT_FIELDS.map((field, index) => [field, slots[index]]),
            ) as Insertable<Database['complaints']>),
            created_at: slots[COMPLAINT_FIELDS.length] as string,
            idempotency_key: slots[COMPLAINT_FIELDS.length + 1] as string | null,
            request_hash: slots[COMPLAINT_FIELDS.length + 2] as string | null,
          })
          // One statement, so one transaction: the complaint and its key go in together or
          // not at all.
          .onConflict((conflict) =>
            conflict.column('idempotency_key').where('idempotency_key', 'is not', null).doNothing(),
          )
          .returning(COMPLAINT_COLUMNS),
      ),
    };
  }

  private marketRows() {
    return this.db
      .selectFrom('markets as m')
      .leftJoin('chains as c', 'c.id', 'm.chain_id')
      .select([
        'm.id',
        'm.name',
        'm.address_street',
        'm.address_number',
        'm.latitude',
        'm.longitude',
        'm.zone',
        'm.chain_id',
        'c.name as chain_name',
        'c.image as chain_image',
        'm.score_count',
        'm.score_sum',
      ]);
  }

  private market(row: MarketRow, base: string): Market {
    return {
      id: row.id,
      name: row.name,
      address_street: row.address_street,
      address_number: row.address_number,
      latitude: row.latitude.toFixed(6),
      longitude: row.longitude.toFixed(6),
      chain:
        row.chain_id === null
          ? null
          : {
              id: row.chain_id,
              name: row.chain_name ?? '',
              image: mediaUrl(base, row.chain_image ?? ''),
            },
      score_market: scoreText(row.score_sum, row.score_count),
      score_count: row.score_count,
      zone: row.zone,
    };
  }

  async marketsInBox(box: Box, base: string): Promise<Market[]> {
    const rows = await this.marketRows()
      .where('m.latitude', '>=', box.latitudeMin)
      .where('m.latitude', '<=', box.latitudeMax)
      .where('m.longitude', '>=', box.longitudeMin)
      .where('m.longitude', '<=', box.longitudeMax)
      .orderBy('m.id')
      .execute();
    return rows.map((row) => this.market(row, base));
  }

  /** The markets nearest to the point, nearest first, each with its `distance` in kilometres. */
  async marketsNear(lat: number, lng: number, base: string): Promise<Market[]> {
    const cos = Math.cos((lat * Math.PI) / 180);
    // Distances on a plane whose longitudes are shrunk by the cosine of the latitude.
    const rows = await this.marketRows()
      .orderBy(
        sql`(m.latitude - ${lat}) * (m.latitude - ${lat})
          + (m.longitude - ${lng}) * (m.longitude - ${lng}) * ${cos * cos}`,
      )
      .orderBy('m.id')
      .limit(NEARBY_LIMIT)
      .execute();
    return rows.map((row) => {
      const dy = row.latitude - lat;
      const dx = (row.longitude - lng) * cos;
      const distance = Math.round(Math.sqrt(dx * dx + dy * dy) * 111.32 * 100) / 100;
      return { ...this.market(row, base), distance };
    });
  }

  async marketExists(id: number): Promise<boolean> {
    return (await this.prepared.marketExists(id)).length > 0;
  }

  async scoreSummary(marketId: number): Promise<ScoreSummary> {
    const rows = await this.db
      .selectFrom('scores')
      .select(['points', (eb) => eb.fn.countAll().as('count')])
      .where('market_id', '=', marketId)
      .groupBy('points')
      .execute();
    const counts = [0, 0, 0, 0, 0];
    // PostgreSQL counts in bigint.
    for (const row of rows) counts[row.points - 1] = Number(row.count);
    const count = counts.reduce((a, b) => a + b, 0);
    const sum = counts.reduce((total, n, index) => total + n * (index + 1), 0);
    const percent = (n: number) => (count ? Math.round((n * 1000) / count) / 10 : 0);
    const score = scoreText(sum, count);
    return {
      score: score === 0 ? 0 : Number(score),
      count,
      points: {
        '1': percent(counts[0]),
        '2': percent(counts[1]),
        '3': percent(counts[2]),
        '4': percent(counts[3]),
        '5': percent(counts[4]),
      },
    };
  }

  async scoresOf(marketId: number, mobileId: string): Promise<ScoreRecord[]> {
    const rows = await this.db
      .selectFrom('scores')
      .selectAll()
      .where('market_id', '=', marketId)
      .where('mobile_id', '=', mobileId)
      .orderBy('updated_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map(scoreRecord);
  }

  /** Records the device's rating of the market, replacing its earlier one. */
  async saveScore(marketId: number, mobileId: string, points: number): Promise<ScoreRecord> {
    const now = new Date().toISOString();
    const row = await this.db
      .insertInto('scores')
      .values({
        market_id: marketId,
        mobile_id: mobileId,
        points,
        created_at: now,
        updated_at: now,
      })
      .onConflict((conflict) =>
        conflict.columns(['mobile_id', 'market_id']).doUpdateSet((eb) => ({
          points: eb.ref('excluded.points'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    return scoreRecord(row);
  }

  /** A market's products, or the whole catalogue for market null; optionally of some categories. */
  async products(
    market: number | null,
    categories: number[] | null,
    base: string,
  ): Promise<Product[]> {
    let query =
      market === null
        ? this.db.selectFrom('products as p')
        : this.db
            .selectFrom('market_products as mp')
            .innerJoin('products as p', 'p.id', 'mp.product_id')
            .where('mp.market_id', '=', market);
    if (categories) query = query.where('p.category_id', 'in', categories);
    const rows: ProductRow[] = await query
      .leftJoin('brands as b', 'b.id', 'p.brand_id')
      .select([
        'p.id',
        'p.name',
        'p.short_name',
        'p.brand_id',
        'b.name as brand_name',
        'p.description',
        'p.quantity',
        'p.unit',
        'p.ean',
        'p.image',
        'p.price_zone_amba',
        'p.missing_justified',
        'p.category_id',
      ])
      .orderBy('p.id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      short_name: row.short_name,
      brand: row.brand_id === null ? null : { id: row.brand_id, name: row.brand_name ?? '' },
      description: row.description,
      quantity: row.quantity,
      unit: row.unit,
      ean: row.ean,
      image: mediaUrl(base, row.image),
      price_zone_amba: row.price_zone_amba,
      missing_justified: row.missing_justified === 1,
      category: row.category_id,
    }));
  }

  /** The categories present in that product list, in the order of the app's tiles. */
  async categories(market: number | null, categories: number[] | null): Promise<Category[]> {
    let query = this.db
      .selectFrom('categories as c')
      .select(['c.id', 'c.name', 'c.description'])
      .where(({ exists, selectFrom }) =>
        exists(
          market === null
            ? selectFrom('products as p').select('p.id').whereRef('p.category_id', '=', 'c.id')
            : selectFrom('market_products as mp')
                .innerJoin('products as p', 'p.id', 'mp.product_id')
                .select('p.id')
                .where('mp.market_id', '=', market)
                .whereRef('p.category_id', '=', 'c.id'),
        ),
      );
    if (categories) query = query.where('c.id', 'in', categories);
    return query.orderBy('c.position').orderBy('c.id').execute();
  }

  /** The EAN and reference price of every product the market lists. */
  async listedPrices(
    market: number,
  ): Promise<{ ean: string; price: Row<'products'>['price_zone_amba'] }[]> {
    return this.db
      .selectFrom('market_products as mp')
      .innerJoin('products as p', 'p.id', 'mp.product_id')
      .select(['p.ean', 'p.price_zone_amba as price'])
      .where('mp.market_id', '=', market)
      .execute();
  }

  async productExists(id: number): Promise<boolean> {
    return (await this.prepared.productExists(id)).length > 0;
  }

  /** The ids of every category, in ascending order. */
  async categoryIds(): Promise<number[]> {
    const rows = await this.db.selectFrom('categories').select('id').orderBy('id').execute();
    return rows.map((row) => row.id);
  }

  /**
   * Stores a complaint, with the Idempotency-Key it came with (if any) and the digest of its
   * body. When another complaint holds that key already, nothing is stored and that one is given
   * back with its digest (`stored: false`): the key is taken by the insert itself, so that two
   * servers given the same key at once store one complaint (the second waits for the first to
   * commit, then finds it). Null when the product or the market named does not exist: the
   * table's references refuse it, so that a new complaint costs the database one statement
   * (which of the two is missing is for the caller to ask).
   */
  async saveComplaint(
    body: ComplaintBody,
    idempotency: { key: string; hash: string } | null = null,
  ): Promise<{ complaint: StoredComplaint; hash: string; stored: boolean } | null> {
    const rows = await this.prepared
      .insertComplaint(
        ...COMPLAINT_FIELDS.map((field) => body[field] ?? null),
        new Date().toISOString(),
        idempotency?.key ?? null,
        idempotency?.hash ?? null,
      )
      .catch((error: unknown) => {
        if (missingReference(error)) return null;
        throw error;
      });
    if (rows === null) return null;
    const [row] = rows;
    if (row) {
      return { complaint: row as StoredComplaint, hash: idempotency?.hash ?? '', stored: true };
    }
    // The key was taken: by a complaint stored before, or by one another server was storing,
    // which the insert waited for.
    const first = idempotency && (await this.complaintByKey(idempotency.key));
    if (!first) throw new Error('complaint neither stored nor found');
    return { ...first, stored: false };
  }

  /** The complaint stored with that Idempotency-Key, with the digest of its body. */
  async complaintByKey(key: string): Promise<{ complaint: StoredComplaint; hash: string } | null> {
    const [row] = await this.prepared.complaintByKey(key);
    if (!row) return null;
    const { request_hash, ...complaint } = row;
    return { complaint: complaint as StoredComplaint, hash: request_hash ?? '' };
  }

  async homeEntries(): Promise<HomeEntry[]> {
    const rows = await this.prepared.homeEntries();
    return rows.map((row) => ({
      code: row.code,
      name: row.name,
      enabled: row.enabled === 1,
      active: row.active === 1,
    }));
  }

  private user(row: Row<'users'> | undefined): StoredUser | null {
    if (!row) return null;
    return {
      id: row.id,
      username: row.username,
      first_name: row.first_name,
      last_name: row.last_name,
      email: row.email,
      is_active: row.is_active === 1,
      date_joined: row.date_joined,
      password_hash: row.password_hash,
      token_epoch: row.token_epoch,
    };
  }

  async userByName(username: string): Promise<StoredUser | null> {
    return this.user(
      await this.db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst(),
    );
  }

  async userById(id: number): Promise<StoredUser | null> {
    return this.user(
      await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    );
  }

  /** Records a newly issued refresh token, and forgets those that have expired. */
  async saveRefreshToken(
    token: TokenClaims,
    now: number,
    db: Kysely<Database> = this.db,
  ): Promise<void> {
    await db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
    const { jti, userId, family, expiresAt } = token;
    await db
      .insertInto('refresh_tokens')
      .values({ jti, user_id: userId, family, expires_at: expiresAt })
      .execute();
  }

  /**
   * Spends a refresh token: "ok" the first time; "repeat" (with the time of the first use) when
   * it was spent no longer than `graceMs` ago, whose caller answers the pair of that first use
   * again; "reused" when it was spent before that, which revokes its whole family; "unknown"
   * for one never issued or already revoked. The spend is one conditional update, so that of
   * two servers spending the same token at once only one succeeds (the other waits for it, then
   * finds it spent); the token that follows it (`next`) is recorded in the same transaction, so
   * that a revocation, which waits for it, takes it too.
   */
  async spendRefreshToken(
    token: TokenClaims,
    now: number,
    next: TokenClaims,
    graceMs = 0,
  ): Promise<
    { result: 'ok' } | { result: 'repeat'; usedAt: number } | { result: 'reused' | 'unknown' }
  > {
    return this.db.transaction().execute(async (trx) => {
      const spent = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('jti', '=', token.jti)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) === 1) {
        await this.saveRefreshToken(next, now, trx);
        return { result: 'ok' as const };
      }
      const known = await trx
        .selectFrom('refresh_tokens')
        .select('used_at')
        .where('jti', '=', token.jti)
        .executeTakeFirst();
      if (!known) return { result: 'unknown' as const };
      const usedAt = known.used_at === null ? null : Number(known.used_at);
      // Two servers sending the same token at once read their clocks before either spends it,
      // so the one that finds it spent may have read the earlier time: either way round, a
      // spend within the grace is the same use.
      if (usedAt !== null && Math.abs(now - usedAt) <= graceMs) {
        return { result: 'repeat' as const, usedAt };
      }
      await trx.deleteFrom('refresh_tokens').where('family', '=', token.family).execute();
      return { result: 'reused' as const };
    });
  }

  /** Whether a sign-in family still has a live refresh token (else it was revoked). */
  async familyLive(family: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('jti')
      .where('family', '=', family)
      .where('expires_at', '>', now)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Makes the demo user match the settings: created or updated when given, removed when not. */
  async syncDemoUser(
    demo: { username: string; passwordHash: string; changed: boolean } | null,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (!demo) {
        await trx.deleteFrom('users').where('is_demo', '=', 1).execute();
        return;
      }
      await trx
        .deleteFrom('users')
        .where('is_demo', '=', 1)
        .where('username', '<>', demo.username)
        .execute();
      const user = await trx
        .insertInto('users')
        .values({
          username: demo.username,
          password_hash: demo.passwordHash,
          first_name: 'Usuario',
          last_name: 'de prueba',
          email: '',
          is_active: 1,
          is_demo: 1,
          date_joined: new Date().toISOString(),
        })
        .onConflict((conflict) =>
          conflict.column('username').doUpdateSet((eb) => ({
            password_hash: eb.ref('excluded.password_hash'),
            is_active: 1,
            is_demo: 1,
            token_epoch: eb(eb.ref('users.token_epoch'), '+', demo.changed ? 1 : 0),
          })),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      // A new password ends every session of the user: refresh tokens now, access tokens by
      // their epoch.
      if (demo.changed) {
        await trx.deleteFrom('refresh_tokens').where('user_id', '=', user.id).execute();
      }
    });
  }
}
