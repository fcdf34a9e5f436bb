/**
 * Every read and write of the database, each a prepared, parameterised statement, and the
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

import type { DB } from './db';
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

export interface UserRecord {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  is_active: boolean;
  date_joined: string;
}

interface MarketRow {
  id: number;
  name: string;
  address_street: string | null;
  address_number: string | number | null;
  latitude: number;
  longitude: number;
  chain_id: number | null;
  chain_name: string | null;
  chain_image: string | null;
  zone: string;
  score_count: number;
  score_sum: number;
}

interface ProductRow {
  id: number;
  name: string;
  short_name: string;
  brand_id: number | null;
  brand_name: string | null;
  description: string;
  quantity: number | string;
  unit: string;
  ean: string;
  image: string;
  price_zone_amba: number | string;
  missing_justified: number;
  category_id: number;
}

interface ScoreRow {
  id: number;
  market_id: number;
  mobile_id: string;
  points: number;
  created_at: string;
  updated_at: string;
}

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

const MARKET_COLUMNS = `
  m.id, m.name, m.address_street, m.address_number, m.latitude, m.longitude, m.zone,
  m.chain_id, c.name AS chain_name, c.image AS chain_image, m.score_count, m.score_sum
  FROM markets m LEFT JOIN chains c ON c.id = m.chain_id`;

const COMPLAINT_COLUMNS = `id, market_id, product_id, reason, full_name, dni, email, latitude,
  longitude, created_at`;

const PRODUCT_COLUMNS = `
  p.id, p.name, p.short_name, p.brand_id, b.name AS brand_name, p.description, p.quantity,
  p.unit, p.ean, p.image, p.price_zone_amba, p.missing_justified, p.category_id`;

function scoreRecord(row: ScoreRow): ScoreRecord {
  return {
    id: row.id,
    market: row.market_id,
    mobile_id: row.mobile_id,
    points: row.points,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export class Store {
  private readonly statements;

  constructor(private readonly db: DB) {
    const sql = (text: string) => db.prepare(text);
    this.statements = {
      marketsInBox: sql(
        `SELECT ${MARKET_COLUMNS}
         WHERE m.latitude BETWEEN @latitudeMin AND @latitudeMax
           AND m.longitude BETWEEN @longitudeMin AND @longitudeMax
         ORDER BY m.id`,
      ),
      // Distances on a plane whose longitudes are shrunk by the cosine of the latitude.
      marketsNear: sql(
        `SELECT ${MARKET_COLUMNS}
         ORDER BY (m.latitude - @lat) * (m.latitude - @lat)
           + (m.longitude - @lng) * (m.longitude - @lng) * @k, m.id
         LIMIT @limit`,
      ),
      marketExists: sql('SELECT 1 FROM markets WHERE id = ?').pluck(),
      scoreCounts: sql(
        'SELECT points, COUNT(*) AS count FROM scores WHERE market_id = ? GROUP BY points',
      ),
      scoresOf: sql(
        'SELECT * FROM scores WHERE market_id = ? AND mobile_id = ? ORDER BY updated_at DESC',
      ),
      upsertScore: sql(
        `INSERT INTO scores (market_id, mobile_id, points, created_at, updated_at)
         VALUES (@market_id, @mobile_id, @points, @now, @now)
         ON CONFLICT (mobile_id, market_id)
         DO UPDATE SET points = excluded.points, updated_at = excluded.updated_at
         RETURNING *`,
      ),
      productsAll: sql(
        `SELECT ${PRODUCT_COLUMNS} FROM products p LEFT JOIN brands b ON b.id = p.brand_id
         ORDER BY p.id`,
      ),
      productsAllIn: sql(
        `SELECT ${PRODUCT_COLUMNS} FROM products p LEFT JOIN brands b ON b.id = p.brand_id
         WHERE p.category_id IN (SELECT value FROM json_each(@categories))
         ORDER BY p.id`,
      ),
      productsOf: sql(
        `SELECT ${PRODUCT_COLUMNS} FROM market_products mp
         JOIN products p ON p.id = mp.product_id LEFT JOIN brands b ON b.id = p.brand_id
         WHERE mp.market_id = @market
         ORDER BY p.id`,
      ),
      productsOfIn: sql(
        `SELECT ${PRODUCT_COLUMNS} FROM market_products mp
         JOIN products p ON p.id = mp.product_id LEFT JOIN brands b ON b.id = p.brand_id
         WHERE mp.market_id = @market
           AND p.category_id IN (SELECT value FROM json_each(@categories))
         ORDER BY p.id`,
      ),
      categoriesAll: sql(
        `SELECT id, name, description FROM categories c
         WHERE EXISTS (SELECT 1 FROM products p WHERE p.category_id = c.id)
           AND (@categories IS NULL OR c.id IN (SELECT value FROM json_each(@categories)))
         ORDER BY c.position, c.id`,
      ),
      categoriesOf: sql(
        `SELECT id, name, description FROM categories c
         WHERE EXISTS (SELECT 1 FROM market_products mp JOIN products p ON p.id = mp.product_id
                       WHERE mp.market_id = @market AND p.category_id = c.id)
           AND (@categories IS NULL OR c.id IN (SELECT value FROM json_each(@categories)))
         ORDER BY c.position, c.id`,
      ),
      productExists: sql('SELECT 1 FROM products WHERE id = ?').pluck(),
      categoryIds: sql('SELECT id FROM categories ORDER BY id').pluck(),
      insertComplaint: sql(
        `INSERT INTO complaints (market_id, product_id, reason, full_name, dni, email, latitude,
           longitude, created_at, idempotency_key, request_hash)
         VALUES (@market_id, @product_id, @reason, @full_name, @dni, @email, @latitude,
           @longitude, @created_at, @idempotency_key, @request_hash)
         RETURNING ${COMPLAINT_COLUMNS}`,
      ),
      complaintByKey: sql(
        `SELECT ${COMPLAINT_COLUMNS}, request_hash FROM complaints WHERE idempotency_key = ?`,
      ),
      homeEntries: sql('SELECT code, name, enabled, active FROM home_entries ORDER BY position'),
      userByName: sql('SELECT * FROM users WHERE username = ?'),
      userById: sql('SELECT * FROM users WHERE id = ?'),
      insertRefresh: sql(
        `INSERT INTO refresh_tokens (jti, user_id, family, expires_at)
         VALUES (@jti, @userId, @family, @expiresAt)`,
      ),
      useRefresh: sql(
        'UPDATE refresh_tokens SET used_at = @now WHERE jti = @jti AND used_at IS NULL',
      ),
      refreshKnown: sql('SELECT 1 FROM refresh_tokens WHERE jti = ?').pluck(),
      revokeFamily: sql('DELETE FROM refresh_tokens WHERE family = ?'),
      familyLive: sql(
        'SELECT 1 FROM refresh_tokens WHERE family = ? AND expires_at > ? LIMIT 1',
      ).pluck(),
      dropExpiredRefresh: sql('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
      revokeUser: sql('DELETE FROM refresh_tokens WHERE user_id = ?'),
    };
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

  marketsInBox(box: Box, base: string): Market[] {
    const rows = this.statements.marketsInBox.all(box) as MarketRow[];
    return rows.map((row) => this.market(row, base));
  }

  /** The markets nearest to the point, nearest first, each with its `distance` in kilometres. */
  marketsNear(lat: number, lng: number, base: string): Market[] {
    const cos = Math.cos((lat * Math.PI) / 180);
    const rows = this.statements.marketsNear.all({
      lat,
      lng,
      k: cos * cos,
      limit: NEARBY_LIMIT,
    }) as MarketRow[];
    return rows.map((row) => {
      const dy = row.latitude - lat;
      const dx = (row.longitude - lng) * cos;
      const distance = Math.round(Math.sqrt(dx * dx + dy * dy) * 111.32 * 100) / 100;
      return { ...this.market(row, base), distance };
    });
  }

  marketExists(id: number): boolean {
    return this.statements.marketExists.get(id) !== undefined;
  }

  scoreSummary(marketId: number): ScoreSummary {
    const rows = this.statements.scoreCounts.all(marketId) as { points: number; count: number }[];
    const counts = [0, 0, 0, 0, 0];
    for (const row of rows) counts[row.points - 1] = row.count;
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

  scoresOf(marketId: number, mobileId: string): ScoreRecord[] {
    const rows = this.statements.scoresOf.all(marketId, mobileId) as ScoreRow[];
    return rows.map(scoreRecord);
  }

  /** Records the device's rating of the market, replacing its earlier one. */
  saveScore(marketId: number, mobileId: string, points: number): ScoreRecord {
    // `.all()`: see saveComplaint.
    const [row] = this.statements.upsertScore.all({
      market_id: marketId,
      mobile_id: mobileId,
      points,
      now: new Date().toISOString(),
    }) as ScoreRow[];
    return scoreRecord(row);
  }

  /** A market's products, or the whole catalogue for market null; optionally of some categories. */
  products(market: number | null, categories: number[] | null, base: string): Product[] {
    const list = categories && JSON.stringify(categories);
    const { productsAll, productsAllIn, productsOf, productsOfIn } = this.statements;
    const rows = (
      market === null
        ? list
          ? productsAllIn.all({ categories: list })
          : productsAll.all()
        : list
          ? productsOfIn.all({ market, categories: list })
          : productsOf.all({ market })
    ) as ProductRow[];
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
  categories(market: number | null, categories: number[] | null): Category[] {
    const params = { market, categories: categories && JSON.stringify(categories) };
    if (market === null) {
      return this.statements.categoriesAll.all({ categories: params.categories }) as Category[];
    }
    return this.statements.categoriesOf.all(params) as Category[];
  }

  productExists(id: number): boolean {
    return this.statements.productExists.get(id) !== undefined;
  }

  /** The ids of every category, in ascending order. */
  categoryIds(): number[] {
    return this.statements.categoryIds.all() as number[];
  }

  /**
   * Stores a complaint, with the Idempotency-Key it came with (if any) and the digest of its
   * body. Another complaint already holding that key makes it throw a KeyTakenError.
   */
  saveComplaint(
    body: ComplaintBody,
    idempotency: { key: string; hash: string } | null = null,
  ): StoredComplaint {
    try {
      // `.all()` runs a RETURNING statement to its end: with `.get()` the statement stays open
      // and SQLite cannot checkpoint its write-ahead log, which then grows without bound.
      const [row] = this.statements.insertComplaint.all({
        ...body,
        created_at: new Date().toISOString(),
        idempotency_key: idempotency?.key ?? null,
        request_hash: idempotency?.hash ?? null,
      }) as StoredComplaint[];
      return row;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && idempotency) {
        throw new KeyTakenError();
      }
      throw error;
    }
  }

  /** The complaint stored with that Idempotency-Key, with the digest of its body. */
  complaintByKey(key: string): { complaint: StoredComplaint; hash: string } | null {
    const [row] = this.statements.complaintByKey.all(key) as (StoredComplaint & {
      request_hash: string;
    })[];
    if (!row) return null;
    const { request_hash, ...complaint } = row;
    return { complaint, hash: request_hash };
  }

  homeEntries(): HomeEntry[] {
    const rows = this.statements.homeEntries.all() as {
      code: string;
      name: string;
      enabled: number;
      active: number;
    }[];
    return rows.map((row) => ({
      code: row.code,
      name: row.name,
      enabled: row.enabled === 1,
      active: row.active === 1,
    }));
  }

  private user(
    row: Record<string, unknown> | undefined,
  ): (UserRecord & { password_hash: string; token_epoch: number }) | null {
    if (!row) return null;
    return {
      id: row.id as number,
      username: row.username as string,
      first_name: row.first_name as string,
      last_name: row.last_name as string,
      email: row.email as string,
      is_active: row.is_active === 1,
      date_joined: row.date_joined as string,
      password_hash: row.password_hash as string,
      token_epoch: row.token_epoch as number,
    };
  }

  userByName(username: string) {
    return this.user(this.statements.userByName.get(username) as Record<string, unknown>);
  }

  userById(id: number) {
    return this.user(this.statements.userById.get(id) as Record<string, unknown>);
  }

  /** Records a newly issued refresh token, and forgets those that have expired. */
  saveRefreshToken(token: TokenClaims, now: number): void {
    this.statements.dropExpiredRefresh.run(now);
    const { jti, userId, family, expiresAt } = token;
    this.statements.insertRefresh.run({ jti, userId, family, expiresAt });
  }

  /**
   * Spends a refresh token: "ok" the first time; "reused" when it was spent before, which
   * revokes its whole family; "unknown" for one never issued or already revoked.
   */
  spendRefreshToken(token: TokenClaims, now: number): 'ok' | 'reused' | 'unknown' {
    return this.db.transaction(() => {
      if (this.statements.useRefresh.run({ jti: token.jti, now }).changes === 1) return 'ok';
      if (this.statements.refreshKnown.get(token.jti) === undefined) return 'unknown';
      this.statements.revokeFamily.run(token.family);
      return 'reused';
    })();
  }

  /** Whether a sign-in family still has a live refresh token (else it was revoked). */
  familyLive(family: string, now: number): boolean {
    return this.statements.familyLive.get(family, now) !== undefined;
  }

  /** Makes the demo user match the settings: created or updated when given, removed when not. */
  syncDemoUser(demo: { username: string; passwordHash: string; changed: boolean } | null): void {
    this.db.transaction(() => {
      if (!demo) {
        this.db.prepare('DELETE FROM users WHERE is_demo = 1').run();
        return;
      }
      this.db.prepare('DELETE FROM users WHERE is_demo = 1 AND username <> ?').run(demo.username);
      this.db
        .prepare(
          `INSERT INTO users (username, password_hash, first_name, last_name, email, is_active,
             is_demo, date_joined)
           VALUES (@username, @hash, 'Usuario', 'de prueba', '', 1, 1, @now)
           ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash,
             is_active = 1, is_demo = 1,
             token_epoch = token_epoch + @changed`,
        )
        .run({
          username: demo.username,
          hash: demo.passwordHash,
          now: new Date().toISOString(),
          changed: demo.changed ? 1 : 0,
        });
      // A new password ends every session of the user: refresh tokens now, access tokens by
      // their epoch.
      if (demo.changed) {
        const user = this.userByName(demo.username);
        if (user) this.statements.revokeUser.run(user.id);
      }
    })();
  }
}

/** Another complaint already holds the Idempotency-Key. */
export class KeyTakenError extends Error {
  constructor() {
    super('idempotency key taken');
    this.name = 'KeyTakenError';
  }
}
