/**
 * The SQLite database: opened (and created) on start, its schema made when missing, and filled
 * with the seed on the first start.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildSeed } from './seed';

export type DB = Database.Database;

/** Raised when the file cannot be used; the message says what to do. */
export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export const SCHEMA_VERSION = '3';

// Columns without a declared type (quantity, price_zone_amba, address_number) keep a number as a
// number and a text as a text, as the catalogue has both.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS zones (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chains (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS markets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address_street TEXT,
  address_number,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  chain_id INTEGER REFERENCES chains(id),
  zone TEXT NOT NULL REFERENCES zones(code),
  -- Kept by the triggers of scores, so that market lists need not add the ratings up.
  score_count INTEGER NOT NULL DEFAULT 0,
  score_sum INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS markets_position ON markets(latitude, longitude);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  brand_id INTEGER REFERENCES brands(id),
  description TEXT NOT NULL DEFAULT '',
  quantity NOT NULL,
  unit TEXT NOT NULL,
  ean TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  price_zone_amba NOT NULL,
  missing_justified INTEGER NOT NULL DEFAULT 0,
  category_id INTEGER NOT NULL REFERENCES categories(id)
);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);
CREATE TABLE IF NOT EXISTS market_products (
  market_id INTEGER NOT NULL REFERENCES markets(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  PRIMARY KEY (market_id, product_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS scores (
  id INTEGER PRIMARY KEY,
  market_id INTEGER NOT NULL REFERENCES markets(id),
  mobile_id TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points BETWEEN 1 AND 5),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (mobile_id, market_id)
);
CREATE INDEX IF NOT EXISTS scores_market ON scores(market_id, points);
CREATE TRIGGER IF NOT EXISTS scores_added AFTER INSERT ON scores BEGIN
  UPDATE markets SET score_count = score_count + 1, score_sum = score_sum + NEW.points
  WHERE id = NEW.market_id;
END;
CREATE TRIGGER IF NOT EXISTS scores_changed AFTER UPDATE OF points, market_id ON scores BEGIN
  UPDATE markets SET score_count = score_count - 1, score_sum = score_sum - OLD.points
  WHERE id = OLD.market_id;
  UPDATE markets SET score_count = score_count + 1, score_sum = score_sum + NEW.points
  WHERE id = NEW.market_id;
END;
CREATE TRIGGER IF NOT EXISTS scores_removed AFTER DELETE ON scores BEGIN
  UPDATE markets SET score_count = score_count - 1, score_sum = score_sum - OLD.points
  WHERE id = OLD.market_id;
END;
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY,
  market_id INTEGER REFERENCES markets(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  reason TEXT NOT NULL CHECK (reason IN ('NOEX', 'POORMARK', 'MOREEXPE')),
  full_name TEXT NOT NULL,
  dni TEXT NOT NULL,
  email TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  created_at TEXT NOT NULL,
  -- The Idempotency-Key the complaint came with, and the digest of its body: a repeat of the key
  -- is answered with this complaint instead of storing another.
  idempotency_key TEXT,
  request_hash TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS complaints_idempotency_key ON complaints(idempotency_key)
  WHERE idempotency_key IS NOT NULL;
CREATE TABLE IF NOT EXISTS home_entries (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  active INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1,
  is_demo INTEGER NOT NULL DEFAULT 0,
  date_joined TEXT NOT NULL,
  -- Moved on when the password changes: tokens signed with an older value no longer work.
  token_epoch INTEGER NOT NULL DEFAULT 0
);
-- Each refresh token works once: its id is recorded when issued and marked when used. A used one
-- coming back revokes its whole family (every pair refreshed from the same sign-in).
CREATE TABLE IF NOT EXISTS refresh_tokens (
  jti TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family);
CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);
`;

/** What a database of an older schema lacks, by the version it has. */
const MIGRATIONS: Record<string, string> = {
  '2': `
ALTER TABLE complaints ADD COLUMN idempotency_key TEXT;
ALTER TABLE complaints ADD COLUMN request_hash TEXT;
ALTER TABLE users ADD COLUMN token_epoch INTEGER NOT NULL DEFAULT 0;
`,
};

function seed(db: DB): void {
  const data = buildSeed();
  const insert = (sql: string) => db.prepare(sql);
  const zone = insert('INSERT INTO zones (code, name) VALUES (@code, @name)');
  data.zones.forEach((row) => zone.run(row));
  const chain = insert(
    'INSERT INTO chains (id, slug, name, image) VALUES (@id, @slug, @name, @image)',
  );
  data.chains.forEach((row) => chain.run(row));
  const category = insert(
    'INSERT INTO categories (id, name, description, position) VALUES (@id, @name, @description, @position)',
  );
  data.categories.forEach((row) => category.run(row));
  const brand = insert('INSERT INTO brands (id, name) VALUES (@id, @name)');
  data.brands.forEach((row) => brand.run(row));
  const product = insert(
    `INSERT INTO products (id, name, short_name, brand_id, description, quantity, unit, ean, image,
       price_zone_amba, missing_justified, category_id)
     VALUES (@id, @name, @short_name, @brand_id, @description, @quantity, @unit, @ean, @image,
       @price_zone_amba, @missing_justified, @category_id)`,
  );
  data.products.forEach((row) =>
    product.run({ ...row, missing_justified: row.missing_justified ? 1 : 0 }),
  );
  const market = insert(
    `INSERT INTO markets (id, name, address_street, address_number, latitude, longitude, chain_id, zone)
     VALUES (@id, @name, @address_street, @address_number, @latitude, @longitude, @chain_id, @zone)`,
  );
  data.markets.forEach((row) => market.run(row));
  const offer = insert('INSERT INTO market_products (market_id, product_id) VALUES (?, ?)');
  data.offers.forEach(([marketId, productId]) => offer.run(marketId, productId));
  const score = insert(
    `INSERT INTO scores (market_id, mobile_id, points, created_at, updated_at)
     VALUES (@market_id, @mobile_id, @points, @created_at, @created_at)`,
  );
  data.scores.forEach((row) => score.run(row));
  const home = insert(
    `INSERT INTO home_entries (code, name, enabled, active, position)
     VALUES (@code, @name, @enabled, @active, @position)`,
  );
  data.home.forEach((row) =>
    home.run({ ...row, enabled: row.enabled ? 1 : 0, active: row.active ? 1 : 0 }),
  );
}

function metaValue(db: DB, key: string): string | undefined {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .pluck()
    .all();
  if (!table.length) return undefined;
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Opens the database at that path (":memory:" for one that lives with the process), creating
 * the file, its folder and the schema when missing and seeding it on the first start.
 */
export function openDatabase(file: string): DB {
  let db: DB;
  try {
    if (file !== ':memory:') {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      keepPrivate(file);
    }
    db = new Database(file);
  } catch (error) {
    throw new DatabaseError(
      `No se pudo abrir la base de datos "${file}": ${(error as Error).message}. ` +
        'Revisá DATABASE_PATH.',
    );
  }
  try {
    if (file !== ':memory:') {
      checkIntact(db, file);
      db.pragma('journal_mode = WAL');
    }
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    // Two servers started at once on the same file: the second waits, then finds the seed.
    db.transaction(() => {
      const version = metaValue(db, 'schema_version');
      if (version !== undefined && version !== SCHEMA_VERSION) {
        const migration = MIGRATIONS[version];
        if (!migration) {
          throw new DatabaseError(
            `La base de datos "${file}" tiene el esquema ${version} y este servidor usa el ` +
              `${SCHEMA_VERSION}. Borrá el archivo para crearla de nuevo.`,
          );
        }
        db.exec(migration);
        db.prepare('UPDATE meta SET value = ? WHERE key = ?').run(SCHEMA_VERSION, 'schema_version');
      }
      db.exec(SCHEMA);
      if (metaValue(db, 'seeded_at') === undefined) {
        seed(db);
        db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?), (?, ?)').run(
          'schema_version',
          SCHEMA_VERSION,
          'seeded_at',
          new Date().toISOString(),
        );
      }
    }).immediate();
  } catch (error) {
    db.close();
    if (error instanceof DatabaseError) throw error;
    throw new DatabaseError(
      `La base de datos "${file}" no se pudo preparar: ${(error as Error).message}. ` +
        'Si no es una base de este servidor, usá otro DATABASE_PATH.',
    );
  }
  return db;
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
function checkIntact(db: DB, file: string): void {
  let findings: string[];
  try {
    const rows = db.pragma('integrity_check(20)') as { integrity_check: string }[];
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
