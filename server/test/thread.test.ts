/**
 * The SQLite file on its own thread: a statement that waits for another process's lock leaves
 * the event loop free, a transaction keeps the statements of other requests out until it ends,
 * faults keep SQLite's codes, a thread that ends fails its statements instead of holding them,
 * and complaints acknowledged before a kill -9 are all in the file afterwards, once each.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { databaseUnavailable, type DB, openDatabase } from '../db';
import { SqliteThread } from '../sqliteThread';
import { COMPLAINT, count, onPostgres } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');
const sqliteOnly = onPostgres() ? 'runs on SQLite only' : false;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A rating row for the scores table, told apart by its device id. */
const score = (mobile: string) => ({
  market_id: 1,
  mobile_id: mobile,
  points: 4,
  created_at: '2027-01-01T00:00:00.000Z',
  updated_at: '2027-01-01T00:00:00.000Z',
});

describe('the SQLite file on its own thread', { skip: sqliteOnly }, () => {
  let dir: string;
  let file: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-thread-'));
    file = path.join(dir, 'brenvia.db');
    // Made and seeded once; each test opens it again.
    await (await openDatabase(file)).close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('waits for another process’s lock without stopping the event loop, then fails as busy', async () => {
    const db = await openDatabase(file, { statementTimeoutMs: 400 });
    const other = new SQLite(file);
    try {
      other.exec('BEGIN IMMEDIATE');
      // The longest gap between the turns of a 5 ms timer while the insert waits.
      let last = performance.now();
      let longest = 0;
      const ticking = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }, 5);
      const started = Date.now();
      const error = await db.kysely
        .insertInto('scores')
        .values(score('espera'))
        .execute()
        .then(
          () => null,
          (failure: unknown) => failure,
        );
      // A turn the wait had held up is measured once the timer behind it runs.
      await delay(20);
      clearInterval(ticking);
      const took = Date.now() - started;
      assert.ok(databaseUnavailable(error), String(error));
      assert.equal((error as { code?: string }).code, 'SQLITE_BUSY');
      assert.ok(took >= 350, `${took} ms`);
      // The whole wait went by on the thread: no turn of the loop took a fraction of it.
      assert.ok(longest < 150, `a turn of ${longest.toFixed(0)} ms`);
      other.exec('ROLLBACK');
      await db.kysely.insertInto('scores').values(score('espera')).execute();
      assert.equal(await count(db, 'scores', ['mobile_id', 'espera']), 1);
    } finally {
      other.close();
      await db.close();
    }
  });

  describe('transactions', () => {
    let db: DB;
    before(async () => {
      db = await openDatabase(file);
    });
    after(() => db.close());

    const ratedBy = (mobile: string) => count(db, 'scores', ['mobile_id', mobile]);

    it('keep the statements of other requests out until they commit or roll back', async () => {
      const order: string[] = [];
      for (const outcome of ['commit', 'rollback'] as const) {
        const mobile = `transaccion-${outcome}`;
        let inside!: () => void;
        const begun = new Promise<void>((resolve) => (inside = resolve));
        const transaction = db.kysely
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('scores').values(score(mobile)).execute();
            inside();
            // Another request's statement arrives while this one waits between statements.
            await delay(100);
            order.push(`${outcome}: transaction ends`);
            if (outcome === 'rollback') throw new Error('undone');
          })
          .catch(() => undefined);
        await begun;
        // Run on the file's single connection inside the transaction, this would count the
        // row not yet committed (or one rolled back a moment later).
        const seen = ratedBy(mobile).then((n) => {
          order.push(`${outcome}: outside reads ${n}`);
          return n;
        });
        await transaction;
        assert.equal(await seen, outcome === 'commit' ? 1 : 0);
      }
      assert.deepEqual(order, [
        'commit: transaction ends',
        'commit: outside reads 1',
        'rollback: transaction ends',
        'rollback: outside reads 0',
      ]);
    });

    it('are undone when their connection is given back still open, and hold nothing up', async () => {
      await assert.rejects(
        db.kysely.connection().execute(async (connection) => {
          await sql`BEGIN`.execute(connection);
          await connection.insertInto('scores').values(score('suelta')).execute();
          throw new Error('the holder fails before it commits');
        }),
        /before it commits/,
      );
      assert.equal(await ratedBy('suelta'), 0);
      await db.kysely.insertInto('scores').values(score('despues')).execute();
      assert.equal(await ratedBy('despues'), 1);
    });

    it('keep SQLite’s fault codes, and a failed statement leaves the transaction usable', async () => {
      const missing = await db.kysely
        .insertInto('scores')
        .values({ ...score('sin-mercado'), market_id: 999_999 })
        .execute()
        .catch((error: unknown) => error);
      assert.ok(missing instanceof SQLite.SqliteError);
      assert.equal((missing as { code: string }).code, 'SQLITE_CONSTRAINT_FOREIGNKEY');
      await db.kysely.transaction().execute(async (trx) => {
        await assert.rejects(
          trx
            .insertInto('scores')
            .values({ ...score('t-falla'), market_id: 999_999 })
            .execute(),
          { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' },
        );
        await trx.insertInto('scores').values(score('t-sigue')).execute();
      });
      assert.equal(await ratedBy('t-sigue'), 1);
    });
  });

  it('fails the statements under way and those after when its thread ends', async () => {
    const thread = await SqliteThread.open(file);
    const worker = (thread as unknown as { worker: { terminate(): Promise<number> } }).worker;
    // A statement long enough to be under way when the thread is ended.
    const slow = thread.pragma('integrity_check');
    await worker.terminate();
    await assert.rejects(slow, /not open/);
    await assert.rejects(thread.pragma('user_version'), /not open/);
    await thread.close();
  });

  it('keeps every complaint acknowledged before a kill -9, once each, and their repeats find them', async () => {
    const own = path.join(dir, 'kill.db');
    fs.copyFileSync(file, own);
    const start = async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          LOG_LEVEL: 'error',
          DATABASE_PATH: own,
          RATE_LIMIT_POSTS: '0',
          // Every post of the test comes from one address at once.
          MAX_CONNECTIONS_PER_ADDRESS: '1000',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const base = await new Promise<string>((resolve, reject) => {
        readline.createInterface({ input: child.stdout! }).on('line', (line) => {
          const match = /^Brenvia backend listening on (http:\/\/\S+\/)$/.exec(line);
          if (match) resolve(match[1]);
        });
        child.once('exit', (code) => reject(new Error(`the backend ended (${code})`)));
      });
      return { child, base };
    };
    const post = (base: string, key: string) =>
      fetch(`${base}api/complaints/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify(COMPLAINT),
      }).then(
        (answer) => answer.status,
        () => 0,
      );

    const first = await start();
    const keys = Array.from({ length: 400 }, (_, i) => `muerte-subita-${i}`);
    const acknowledged: string[] = [];
    let killed = false;
    const sent = keys.map(async (key, i) => {
      // A steady stream, so that the kill falls among posts under way.
      await delay(i);
      if (killed) return;
      if ((await post(first.base, key)) === 201) acknowledged.push(key);
    });
    await delay(150);
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    killed = true;
    await exited;
    await Promise.all(sent);
    assert.ok(acknowledged.length > 0, 'no complaint was acknowledged before the kill');

    const db = await openDatabase(own);
    try {
      for (const key of acknowledged) {
        assert.equal(await count(db, 'complaints', ['idempotency_key', key]), 1, key);
      }
    } finally {
      await db.close();
    }
    // Every post sent again, as the app's queue does: each key ends up stored once.
    const second = await start();
    try {
      const statuses = await Promise.all(keys.map((key) => post(second.base, key)));
      assert.deepEqual([...new Set(statuses)], [201]);
    } finally {
      second.child.kill('SIGTERM');
      await new Promise((resolve) => second.child.once('exit', resolve));
    }
    const again = await openDatabase(own);
    try {
      const stored = await again.kysely
        .selectFrom('complaints')
        .select(['idempotency_key', (eb) => eb.fn.countAll<number>().as('n')])
        .where('idempotency_key', 'like', 'muerte-subita-%')
        .groupBy('idempotency_key')
        .execute();
      assert.equal(stored.length, keys.length);
      assert.ok(
        stored.every((row) => Number(row.n) === 1),
        'a key stored twice',
      );
    } finally {
      await again.close();
    }
  });
});
