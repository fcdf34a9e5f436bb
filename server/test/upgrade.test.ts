/**
 * Files made by the versions before the migrations (schema 3, and schema 2 before it) are
 * brought up to date in place when the server opens them, keeping what they hold.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';

import { openDatabase } from '../db';
import { closeServer, count, testServer } from './helpers';

// The schema exactly as version 3 made it.
const VERSION_3 = `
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

/** What version 2 lacked of version 3. */
const BACK_TO_VERSION_2 = `
DROP INDEX complaints_idempotency_key;
ALTER TABLE complaints DROP COLUMN idempotency_key;
ALTER TABLE complaints DROP COLUMN request_hash;
ALTER TABLE users DROP COLUMN token_epoch;
DROP TABLE refresh_tokens;
`;

/** A few rows of everything, as a server of that version kept them. */
const ROWS = `
INSERT INTO zones VALUES ('BSAS', 'Buenos Aires');
INSERT INTO chains VALUES (1, 'norte', 'Norte', 'CHAINS/norte.png');
INSERT INTO markets (id, name, address_street, address_number, latitude, longitude, chain_id, zone)
  VALUES (1, 'Norte Centro', 'Florida', 120, -34.6, -58.38, 1, 'BSAS'),
         (2, 'Almacén Ana', 'Perú', 'S/N', -34.61, -58.37, NULL, 'BSAS');
INSERT INTO categories VALUES (1, 'Almacén', '', 1);
INSERT INTO brands VALUES (1, 'Marca');
INSERT INTO products (id, name, short_name, brand_id, quantity, unit, ean, price_zone_amba,
    missing_justified, category_id)
  VALUES (1, 'Yerba 1 kg', 'Yerba', 1, 1, 'kg', '7790000000011', 1234.5, 0, 1),
         (2, 'Aceite', 'Aceite', NULL, '900', 'ml', '7790000000028', '2.100,00', 1, 1);
INSERT INTO market_products VALUES (1, 1), (1, 2), (2, 2);
INSERT INTO scores (market_id, mobile_id, points, created_at, updated_at)
  VALUES (1, 'device-a', 4, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'),
         (1, 'device-b', 5, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
INSERT INTO home_entries VALUES ('PRICES', 'Precios', 1, 1, 1);
INSERT INTO complaints (market_id, product_id, reason, full_name, dni, email, created_at)
  VALUES (1, 2, 'NOEX', 'Antes', '30123456', 'a@example.com', '2025-01-01T00:00:00.000Z');
INSERT INTO users (username, password_hash, date_joined)
  VALUES ('ana', 'scrypt$x', '2025-01-01T00:00:00.000Z');
INSERT INTO meta VALUES ('schema_version', '3'), ('seeded_at', '2025-01-01T00:00:00.000Z');
`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-upgrade-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function oldFile(name: string, version: 2 | 3): string {
  const file = path.join(dir, name);
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec(VERSION_3);
  db.exec(ROWS);
  if (version === 3) {
    db.prepare(`UPDATE complaints SET idempotency_key = 'clave-1', request_hash = 'h-1'`).run();
    db.prepare(
      `INSERT INTO refresh_tokens (jti, user_id, family, expires_at) VALUES ('j-1', 1, 'f-1', ?)`,
    ).run(Date.now() + 3_600_000);
  } else {
    db.exec(BACK_TO_VERSION_2);
    db.prepare("UPDATE meta SET value = '2' WHERE key = 'schema_version'").run();
  }
  db.close();
  return file;
}

describe('files of the versions before the migrations', () => {
  for (const version of [3, 2] as const) {
    it(`brings a file of schema ${version} up to date, keeping its rows, and works on it`, async () => {
      const file = oldFile(`v${version}.db`, version);
      const server = await testServer({}, { databasePath: file });
      try {
        const { kysely } = server.db;
        const markets = (await server.app.inject({ url: '/api/markets' })).json();
        assert.deepEqual(
          markets.map((m: Record<string, unknown>) => [m.id, m.address_number, m.score_count]),
          [
            [1, 120, 2],
            [2, 'S/N', 0],
          ],
        );
        const products = (
          await server.app.inject({ url: '/api/v3/products?market=1&no_page=1' })
        ).json();
        assert.deepEqual(
          products.map((p: Record<string, unknown>) => [p.quantity, p.price_zone_amba]),
          [
            [1, 1234.5],
            ['900', '2.100,00'],
          ],
        );
        // Nothing seeded over the kept catalogue.
        assert.equal(await count(server.db, 'products'), 2);
        assert.deepEqual(
          await kysely.selectFrom('complaints').select(['full_name', 'idempotency_key']).execute(),
          [{ full_name: 'Antes', idempotency_key: version === 3 ? 'clave-1' : null }],
        );
        assert.deepEqual(
          await kysely.selectFrom('users').select(['username', 'token_epoch']).execute(),
          [{ username: 'ana', token_epoch: 0 }],
        );
        assert.equal(await count(server.db, 'refresh_tokens'), version === 3 ? 1 : 0);
        assert.deepEqual(
          await kysely
            .selectFrom('meta')
            .select('value')
            .where('key', '=', 'schema_version')
            .execute(),
          [{ value: '3' }],
        );

        // New rows go in, the triggers still keep the totals, keys still count.
        const rated = await server.app.inject({
          method: 'POST',
          url: '/api/scores/',
          payload: { market_id: 2, points: 3, mobile_id: 'device-c' },
        });
        assert.equal(rated.statusCode, 201);
        const box = (await server.app.inject({ url: '/api/markets' })).json();
        assert.equal(box[1].score_count, 1);
        const complaint = {
          market_id: 1,
          product_id: 1,
          reason: 'POORMARK',
          full_name: 'Después',
          dni: '30123457',
          email: 'b@example.com',
        };
        for (let i = 0; i < 2; i += 1) {
          const sent = await server.app.inject({
            method: 'POST',
            url: '/api/complaints/',
            headers: { 'idempotency-key': 'clave-2' },
            payload: complaint,
          });
          assert.equal(sent.statusCode, 201);
        }
        assert.equal(await count(server.db, 'complaints'), 2);
      } finally {
        await closeServer(server);
      }
      // Opened again: nothing left to do.
      const again = await openDatabase(file);
      try {
        assert.equal(await count(again, 'complaints'), 2);
      } finally {
        await again.close();
      }
    });
  }
});
