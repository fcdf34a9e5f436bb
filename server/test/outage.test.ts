/**
 * A database that goes away, hangs or restarts: every request is answered (503 with a Spanish
 * `detail` while it is away), no instance ends, each one serves again by itself once the
 * database is back, and nothing acknowledged is lost or stored twice. The health check tells
 * whatever stands in front which instances can serve.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import pg from 'pg';

import { buildServer } from '../app';
import { openDatabase } from '../db';
import { readSettings } from '../settings';
import {
  closeServer,
  count,
  onPostgres,
  TEST_PLACES_KEY,
  TEST_TOKEN_SECRET,
  type TestServer,
  testServer,
  COMPLAINT,
} from './helpers';
import { type Cluster, startCluster } from './postgres';
import { type Instance, startInstance } from './process';

const DEMO = { DEMO_USERNAME: 'demo', DEMO_PASSWORD: 'una clave de prueba' };
const UNAVAILABLE = /^La base de datos no responde en este momento\. Intentá de nuevo/;
/**
 * False on PostgreSQL, so the tests run; otherwise the text itself, which node:test takes as the
 * reason for skipping.
 */
const postgresOnly = !onPostgres() && 'runs on PostgreSQL only';

/**
 * Sending again with the same key stands for a client repeating one complaint, which the tests
 * expect to be stored once. Without a key no header is sent.
 */
function complain(server: TestServer, key?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/complaints/',
    payload: COMPLAINT,
    headers: key ? { 'idempotency-key': key } : {},
  });
}

/** An admin connection to the database a test server uses (PostgreSQL runs only). */
async function adminOf(server: TestServer): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: server.own });
  // A client that emits `error` with no listener would bring down the test process, for example
  // when its connection is cut.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

describe('the health check', () => {
  it('answers ok while the database answers, unavailable once it is gone, and logs no call', async () => {
    const lines: string[] = [];
    const settings = readSettings({
      PLACES_KEY: TEST_PLACES_KEY,
      DATABASE_PATH: ':memory:',
      LOG_LEVEL: 'info',
    });
    const db = await openDatabase(':memory:');
    // Built by hand rather than with `testServer`, so that the logger writes into `lines` and the
    // test can search them.
    const app = await buildServer({
      settings,
      db,
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      for (let i = 0; i < 3; i += 1) {
        const health = await app.inject({ url: '/healthz' });
        assert.equal(health.statusCode, 200);
        assert.deepEqual(health.json(), { status: 'ok' });
        // A stored answer could go on reporting a healthy instance after its database had gone.
        assert.equal(health.headers['cache-control'], 'no-store');
      }
      assert.equal((await app.inject({ url: '/' })).statusCode, 200);
      // Other requests are logged at this level; the health checks are not.
      assert.ok(lines.some((line) => line.includes('"url":"/"')));
      assert.ok(!lines.some((line) => line.includes('/healthz')), lines.join(''));

      // Only the database is closed; the app stays up and must still answer, now with 503.
      await db.close();
      const health = await app.inject({ url: '/healthz' });
      assert.equal(health.statusCode, 503);
      assert.deepEqual(health.json(), { status: 'unavailable' });
    } finally {
      await app.close();
    }
  });
});

describe('a statement that waits past DATABASE_STATEMENT_TIMEOUT_MS', () => {
  it('is answered 503 in about that time, and the next one is served', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-timeout-'));
    const env = { DATABASE_STATEMENT_TIMEOUT_MS: '300', RATE_LIMIT_POSTS: '0' };
    // SQLite needs a real file here, because a second connection has to open the same database to
    // lock it.
    const server = onPostgres()
      ? await testServer(env)
      : await testServer(env, { databasePath: path.join(dir, 'brenvia.db') });
    // Another process holds the complaints' table (PostgreSQL) or the file's write lock.
    let release: () => Promise<void>;
    if (onPostgres()) {
      const admin = await adminOf(server);
      await admin.query('BEGIN');
      // This mode conflicts with every other lock on the table, plain reads included, so the
      // complaint waits whatever its first statement is.
      await admin.query('LOCK TABLE complaints IN ACCESS EXCLUSIVE MODE');
      release = async () => {
        await admin.query('ROLLBACK');
        await admin.end();
      };
    } else {
      const other = new SQLite(path.join(dir, 'brenvia.db'));
      // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
      // block nobody.
      other.exec('BEGIN IMMEDIATE');
      release = async () => {
        other.exec('ROLLBACK');
        other.close();
      };
    }
    try {
      const started = Date.now();
      const answer = await complain(server, 'clave-espera-1');
      const took = Date.now() - started;
      assert.equal(answer.statusCode, 503, answer.body);
      assert.match(answer.json().detail, UNAVAILABLE);
      assert.equal(answer.headers['retry-after'], '5');
      // The lower bound shows that the request really waited for the 300 ms limit, with 50 ms of
      // slack for timers; the upper one shows that it did not hang.
      assert.ok(took >= 250 && took < 3000, `${took} ms`);
      await release();
      // The same key must succeed once the lock is gone: the 503 may neither block the retry nor
      // leave a second row, which the count confirms.
      assert.equal((await complain(server, 'clave-espera-1')).statusCode, 201);
      assert.equal(await count(server.db, 'complaints', ['idempotency_key', 'clave-espera-1']), 1);
    } finally {
      await closeServer(server);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connections ended by PostgreSQL while requests hold them', { skip: postgresOnly }, () => {
  it('answer each request 503 at worst, end nothing, and serve again at once', async () => {
    const server = await testServer({
      ...DEMO,
      RATE_LIMIT_POSTS: '0',
      RATE_LIMIT_SIGNIN: '0',
      RATE_LIMIT_SIGNIN_USER: '0',
    });
    const admin = await adminOf(server);
    // Ends each connection to this database except the one asking, which has to survive for the
    // next rounds.
    const terminate = () =>
      admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity ' +
          'WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
    try {
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username: 'demo', password: DEMO.DEMO_PASSWORD },
      });
      const { refresh } = login.json();
      const statuses: number[] = [];
      const details = new Set<string>();
      for (let round = 0; round < 5; round += 1) {
        // Each round has 18 requests in flight: 16 complaints under keys of their own, a token
        // refresh and a market lookup, so both writes and reads are caught by the cut.
        const flight = [
          ...Array.from({ length: 16 }, (_, i) => complain(server, `corte-${round}-${i}`)),
          server.app.inject({ method: 'POST', url: '/api/token/refresh/', payload: { refresh } }),
          server.app.inject({ url: '/api/markets/3/' }),
        ];
        // Gives the injected requests a turn of the event loop to get going before their
        // connections are ended.
        await new Promise((resolve) => setImmediate(resolve));
        await terminate();
        for (const answer of await Promise.all(flight)) {
          statuses.push(answer.statusCode);
          // The set keeps one copy of each distinct message, and each is matched against the
          // Spanish text after the rounds.
          if (answer.statusCode >= 500) details.add(answer.json().detail);
        }
      }
      // How many requests are hit depends on timing, so a range of statuses is accepted; a bare
      // 500 is not among them.
      assert.ok(
        statuses.every((status) => [200, 201, 401, 404, 503].includes(status)),
        statuses.join(' '),
      );
      for (const detail of details) assert.match(detail, UNAVAILABLE);
      // The pool drops the dead connections as word of their end arrives (a moment after
      // pg_terminate_backend answers): a bounded poll of the next complaint, 503 meanwhile.
      const after: number[] = [];
      // Stops at the first 201 or after three seconds, pausing 20 ms between tries. The key takes
      // the number of tries so far, so each attempt is a new complaint.
      for (const until = Date.now() + 3000; !after.includes(201) && Date.now() < until;) {
        after.push((await complain(server, `despues-del-corte-${after.length}`)).statusCode);
        if (!after.includes(201)) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(after.includes(201), `served again: ${after.join(' ')}`);
      assert.ok(
        after.every((status) => status === 201 || status === 503),
        after.join(' '),
      );
      assert.equal((await server.app.inject({ url: '/healthz' })).statusCode, 200);
    } finally {
      await admin.end();
      await closeServer(server);
    }
  });

  it('give back the places of sign-ins whose lookup failed', async () => {
    // The server reads the time through this variable, which lets the test jump past the limit's
    // window instead of waiting for it.
    let clock = Date.now();
    const server = await testServer(
      { ...DEMO, RATE_LIMIT_SIGNIN_USER: '3', DATABASE_STATEMENT_TIMEOUT_MS: '200' },
      { now: () => clock },
    );
    const admin = await adminOf(server);
    const signIn = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username: 'demo', password: DEMO.DEMO_PASSWORD },
      });
    try {
      await admin.query('BEGIN');
      // Reading the users table has to wait as well, so each sign-in runs into the 200 ms
      // statement limit before its password can be judged.
      await admin.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      const during: number[] = [];
      for (let i = 0; i < 5; i += 1) during.push((await signIn()).statusCode);
      // Five attempts against a limit of three: had the failed lookups kept their places, the
      // fourth would have been refused for its rate instead of answered 503.
      assert.deepEqual(during, [503, 503, 503, 503, 503]);
      await admin.query('ROLLBACK');
      // The database is back and the minute has passed: the right password gets in.
      clock += 61_000;
      const back = await signIn();
      assert.equal(back.statusCode, 200, back.body);
    } finally {
      await admin.end();
      await closeServer(server);
    }
  });
});

describe('two instances while their PostgreSQL restarts', { skip: postgresOnly }, () => {
  let cluster: Cluster;
  let database: string;
  // Starts empty so that `after` can still run if the cluster or an instance fails to start;
  // `cluster` is guarded there for the same reason.
  let instances: Instance[] = [];

  before(async () => {
    // A cluster of this test's own: the restart must not reach the other tests' databases.
    cluster = await startCluster({ seed: true });
    database = await cluster.createDatabase();
    const env = {
      DATABASE_URL: database,
      TOKEN_SECRET: TEST_TOKEN_SECRET,
      PLACES_KEY: TEST_PLACES_KEY,
      RATE_LIMIT_POSTS: '0',
      DATABASE_STATEMENT_TIMEOUT_MS: '2000',
    };
    instances = [await startInstance(env), await startInstance(env)];
  });

  after(async () => {
    // The instances stop first, while their database is still there, and the cluster is removed
    // after them.
    await Promise.all(instances.map((instance) => instance.stop()));
    cluster?.stop();
  });

  it('both answer again by themselves, and each acknowledged complaint is stored once', async () => {
    // A failed connection becomes status 0 rather than an exception, so the caller's assertion
    // reports the key along with the cause.
    const post = async (base: string, key: string) => {
      try {
        const response = await fetch(new URL('api/complaints/', base), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': key },
          body: JSON.stringify(COMPLAINT),
        });
        const body = (await response.json()) as { detail?: string };
        return { status: response.status, detail: body.detail };
      } catch (error) {
        return { status: 0, detail: String(error) };
      }
    };
    const keys = Array.from({ length: 20 }, (_, i) => `reinicio-${i}`);
    const answers = new Map<string, { status: number; detail?: string }>();
    // 20 posts at once, each sent again as soon as it is answered, while the database restarts.
    let restarting = true;
    const posters = keys.map(async (key, i) => {
      // Even keys go to the first instance and odd ones to the second, ten each, and a key stays
      // with its instance throughout the restart.
      const base = instances[i % 2].base;
      do {
        const answer = await post(base, key);
        // Once a key has been answered 201 that answer is kept: 503 then 201 leaves 201, and 201
        // then 503 leaves 201 too. The final check needs to know whether the complaint was ever
        // acknowledged.
        if (!answers.has(key) || answers.get(key)!.status !== 201) answers.set(key, answer);
        // Only 503 and 201 are accepted, so a dropped connection, recorded as status 0, fails the
        // test.
        if (answer.status === 503) assert.match(answer.detail ?? '', UNAVAILABLE);
        else assert.equal(answer.status, 201, `${key}: ${answer.status} ${answer.detail}`);
      } while (restarting);
    });
    // Lets some posts through before the restart begins.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await cluster.restart();
    // Each poster reads this after its current answer, so it finishes that request and then leaves
    // its loop.
    restarting = false;
    await Promise.all(posters);

    // Both are alive and say so once the database answers.
    for (const instance of instances) {
      const deadline = Date.now() + 20_000;
      for (;;) {
        // A refused connection counts as not healthy yet, and the loop tries again until the 20
        // seconds given to each instance run out.
        const health = await fetch(new URL('healthz', instance.base)).catch(() => null);
        if (health?.status === 200) break;
        assert.ok(Date.now() < deadline, `${instance.base} unhealthy after 20 s`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    // Counts through a connection of its own, straight from the database rather than through an
    // instance's answers.
    const db = await openDatabase(database);
    try {
      for (const key of keys) {
        const stored = await count(db, 'complaints', ['idempotency_key', key]);
        // Exactly one row: zero would mean an acknowledged complaint was lost, two that a resend
        // was stored again.
        if (answers.get(key)?.status === 201) assert.equal(stored, 1, key);
        // Those never acknowledged are stored once when sent again.
        else {
          // A complaint may have been stored although its answer was a 503. Sending the key again
          // must give 201 and leave one row in either case.
          const again = await post(instances[0].base, key);
          assert.equal(again.status, 201, key);
          assert.equal(await count(db, 'complaints', ['idempotency_key', key]), 1, key);
        }
      }
    } finally {
      await db.close();
    }
  });
});
