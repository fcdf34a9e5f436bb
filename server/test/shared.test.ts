/**
 * Several servers on one PostgreSQL database (run on PostgreSQL only; see run.ts): they start
 * together on an empty database, share the complaints' Idempotency-Keys, the tokens and their
 * refresh, and their market answers lag behind each other by a bounded time. And the same
 * answers as on SQLite, byte for byte.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DatabaseError, openDatabase } from '../db';
import { Store } from '../store';
import {
  APP_HEADERS,
  closeServer,
  count,
  freshDatabase,
  onPostgres,
  productQuery,
  TEST_TOKEN_SECRET,
  type TestServer,
  testServer,
  COMPLAINT,
} from './helpers';
import { databaseFrom } from './postgres';
import { startInstance } from './process';

const skip = !onPostgres() && 'runs on PostgreSQL only';

function postComplaint(server: TestServer, key: string, body: object = COMPLAINT) {
  return server.app.inject({
    method: 'POST',
    url: '/api/complaints/',
    headers: { 'idempotency-key': key },
    payload: body,
  });
}

/** Starts `server/index.ts` on that database; resolves once it listens, with its stop. */
async function startProcess(url: string): Promise<() => Promise<void>> {
  const instance = await startInstance({ DATABASE_URL: url, TOKEN_SECRET: TEST_TOKEN_SECRET });
  return instance.stop;
}

describe('a PostgreSQL database that cannot be reached', () => {
  it('stops the start with a message naming the setting, without the password', async () => {
    const url = 'postgresql://brenvia:clave-secreta@localhost/brenvia?host=%2Fno%2Fsuch%2Ffolder';
    await assert.rejects(
      () => openDatabase(url),
      (error: unknown) =>
        error instanceof DatabaseError &&
        /No se pudo conectar a la base de datos PostgreSQL \/no\/such\/folder\/brenvia: .*Revisá DATABASE_URL/.test(
          error.message,
        ) &&
        !error.message.includes('clave-secreta'),
    );
  });
});

describe('servers starting together on an empty database', { skip }, () => {
  it('both come up, and the schema and the seed are made once', async () => {
    const url = await databaseFrom(process.env.TEST_POSTGRES_TEMPLATE_URL!, true);
    const stops = await Promise.all([startProcess(url), startProcess(url)]);
    await Promise.all(stops.map((stop) => stop()));
    const db = await openDatabase(url);
    try {
      assert.equal(await count(db, 'kysely_migration' as never), 2);
      assert.equal(await count(db, 'markets'), 376);
      assert.equal(await count(db, 'market_products'), 307498);
      assert.equal(await count(db, 'home_entries'), 2);
    } finally {
      await db.close();
    }
  });
});

describe('two servers on one database', { skip }, () => {
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    const database = await freshDatabase('');
    const env = { DEMO_USERNAME: 'demo', DEMO_PASSWORD: 'una clave de prueba' };
    // Ratings are not what is limited here.
    const limits = { RATE_LIMIT_POSTS: '0', RATE_LIMIT_RATINGS: '0', RATE_LIMIT_SIGNIN: '0' };
    const grace = { REFRESH_REUSE_GRACE_MS: '300' };
    a = await testServer(
      { ...env, ...limits, ...grace, MARKETS_CACHE_TTL_MS: '400' },
      { database },
    );
    b = await testServer(
      { ...env, ...limits, ...grace, MARKETS_CACHE_TTL_MS: '400' },
      { database },
    );
  });
  after(async () => {
    await closeServer(a);
    await closeServer(b);
  });

  it('store one complaint for one key sent to both at once, and answer it alike', async () => {
    const key = 'clave-compartida-1';
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postComplaint(i % 2 ? a : b, key)),
    );
    assert.equal(await count(a.db, 'complaints', ['idempotency_key', key]), 1);
    const stored = answers.filter((answer) => answer.statusCode === 201);
    // A repeat reaching a server while that same server handles the first gets 409; one
    // reaching the other server waits for the first to be stored and gets its answer.
    assert.ok(
      answers.every((answer) => answer.statusCode === 201 || answer.statusCode === 409),
      answers.map((answer) => answer.statusCode).join(' '),
    );
    assert.ok(stored.length >= 2, `${stored.length} answered 201`);
    assert.equal(new Set(stored.map((answer) => answer.body)).size, 1);

    // Another body under the key, on either server: 422.
    for (const server of [a, b]) {
      const other = await postComplaint(server, key, { ...COMPLAINT, dni: '30999888' });
      assert.equal(other.statusCode, 422);
    }
  });

  it('store one row for many writers of one key through separate pools', async () => {
    const stores = [new Store(a.db), new Store(b.db)];
    const key = 'clave-compartida-2';
    const body = { ...COMPLAINT, market_id: 3, latitude: null, longitude: null } as const;
    const saved = (
      await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          stores[i % 2].saveComplaint(body, { key, hash: 'h-2' }),
        ),
      )
    ).map((s) => s!);
    assert.equal(await count(a.db, 'complaints', ['idempotency_key', key]), 1);
    assert.equal(saved.filter((s) => s.stored).length, 1);
    assert.equal(new Set(saved.map((s) => s.complaint.id)).size, 1);
  });

  it('take each other’s tokens, and give a refresh spent on both at once one new pair', async () => {
    const login = await a.app.inject({
      method: 'POST',
      url: '/api/token/',
      payload: { username: 'demo', password: 'una clave de prueba' },
    });
    assert.equal(login.statusCode, 200);
    const { access, refresh } = login.json();
    const me = (server: TestServer, token: string) =>
      server.app.inject({
        url: '/api/accounts/me/',
        headers: { authorization: `Bearer ${token}` },
      });
    assert.equal((await me(b, access)).statusCode, 200);

    const spend = (server: TestServer) =>
      server.app.inject({ method: 'POST', url: '/api/token/refresh/', payload: { refresh } });
    const both = await Promise.all([spend(a), spend(b)]);
    // Within the grace both get the same new pair, which works on either.
    assert.deepEqual(
      both.map((r) => r.statusCode),
      [200, 200],
    );
    assert.equal(both[0].body, both[1].body);
    const renewed = both[0].json();
    assert.equal((await me(a, renewed.access)).statusCode, 200);
    // Spent again past the grace, on either: the family is revoked, its pair works nowhere.
    await new Promise((resolve) => setTimeout(resolve, 350));
    assert.equal((await spend(b)).statusCode, 401);
    assert.equal((await me(a, renewed.access)).statusCode, 401);
    const again = await b.app.inject({
      method: 'POST',
      url: '/api/token/refresh/',
      payload: { refresh: renewed.refresh },
    });
    assert.equal(again.statusCode, 401);
  });

  it('send a rating taken by the other within the time to live of market answers', async () => {
    const market = 11;
    const scoreOn = async (server: TestServer) => {
      const list = (await server.app.inject({ url: '/api/markets', headers: APP_HEADERS })).json();
      return list.find((m: { id: number }) => m.id === market)?.score_count;
    };
    const first = await scoreOn(a);
    assert.equal(typeof first, 'number');
    const rated = await b.app.inject({
      method: 'POST',
      url: '/api/scores/',
      payload: { market_id: market, points: 5, mobile_id: 'device-shared' },
    });
    assert.equal(rated.statusCode, 201);
    // The server that took it drops its own answers at once; the other may lag, not longer
    // than the time to live.
    assert.equal(await scoreOn(b), first + 1);
    await new Promise((resolve) => setTimeout(resolve, 450));
    assert.equal(await scoreOn(a), first + 1);
  });
});

describe('the same answers on both databases', { skip }, () => {
  let postgres: TestServer;
  let sqlite: TestServer;
  before(async () => {
    postgres = await testServer();
    sqlite = await testServer({}, { databasePath: ':memory:' });
  });
  after(async () => {
    await closeServer(postgres);
    await closeServer(sqlite);
  });

  it('gives the seeded catalogue byte for byte alike', async () => {
    assert.equal(postgres.db.kind, 'postgres');
    assert.equal(sqlite.db.kind, 'sqlite');
    const urls = [
      '/api/mobile/home',
      '/api/markets',
      '/api/markets?latitude__gte=-34.7&latitude__lte=-34.5&longitude__gte=-58.5&longitude__lte=-58.3',
      '/api/markets/',
      '/api/markets/?latitude=-34.6&longitude=-58.45',
      '/api/markets/1/score/',
      '/api/markets/7/score/',
      `/api/v3/products?${productQuery(null)}`,
      `/api/v3/products?${productQuery(1)}`,
      `/api/v3/products?${productQuery(42)}&categories=1,3`,
      `/api/v3/products/avalaible-categories/?${productQuery(null)}`,
      `/api/v3/products/avalaible-categories/?${productQuery(5)}&categories=3,8,10`,
      '/api/accounts/scores/?market=1&mobile_id=nadie',
    ];
    for (const url of urls) {
      const [p, s] = await Promise.all(
        [postgres, sqlite].map((server) =>
          server.app.inject({ url, headers: { ...APP_HEADERS, host: 'localhost:8000' } }),
        ),
      );
      assert.equal(p.statusCode, 200, url);
      assert.ok(p.rawPayload.equals(s.rawPayload), url);
    }
  });
});
