/**
 * Two backend processes on one PostgreSQL database and one Redis, behind one address (a small
 * round-robin proxy that forwards the client's address, as a reverse proxy in front of several
 * instances does): what one instance did holds on the other. Runs on PostgreSQL only (run.ts).
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { type DB, openDatabase } from '../db';
import { count, onPostgres, TEST_PLACES_KEY, TEST_TOKEN_SECRET, COMPLAINT } from './helpers';
import { databaseFrom, dropDatabase } from './postgres';
import { type Instance, startInstance } from './process';
import { startRedis, type TestRedis } from './redis';

const skip = !onPostgres() && 'runs on PostgreSQL only';

const DEMO = { username: 'demo', password: 'una clave de las dos instancias' };

/**
 * One address in front of the instances, taking them in turn. The client's address it forwards
 * is the `x-shopper` header the test sends (standing for the peer a real proxy sees).
 */
function startProxy(bases: string[]): Promise<{ base: string; served: number[]; stop(): void }> {
  const served = bases.map(() => 0);
  let next = 0;
  const server = http.createServer((request, response) => {
    const index = next++ % bases.length;
    served[index] += 1;
    const target = new URL(request.url ?? '/', bases[index]);
    const headers: http.OutgoingHttpHeaders = { ...request.headers, host: target.host };
    headers['x-forwarded-for'] = String(request.headers['x-shopper'] ?? '127.0.0.1');
    delete headers['x-shopper'];
    const upstream = http.request(target, { method: request.method, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ base: `http://127.0.0.1:${port}/`, served, stop: () => server.close() });
    });
  });
}

async function call(
  base: string,
  route: string,
  options: { body?: object; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any; text: string }> {
  const response = await fetch(new URL(route, base), {
    method: options.body ? 'POST' : 'GET',
    headers: {
      'x-platform': 'android',
      'x-mobile-version': '1.0.0',
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    body: options.body && JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text tells
  }
  return { status: response.status, body, text };
}

describe('two instances on one PostgreSQL and one Redis, behind one address', { skip }, () => {
  let redis: TestRedis;
  let database: string;
  let db: DB;
  let a: Instance;
  let b: Instance;
  let proxy: Awaited<ReturnType<typeof startProxy>>;

  before(async () => {
    redis = await startRedis();
    database = await databaseFrom(process.env.TEST_POSTGRES_TEMPLATE_URL!);
    const env = {
      DATABASE_URL: database,
      REDIS_URL: redis.url,
      TOKEN_SECRET: TEST_TOKEN_SECRET,
      PLACES_KEY: TEST_PLACES_KEY,
      DEMO_USERNAME: DEMO.username,
      DEMO_PASSWORD: DEMO.password,
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_DELAY_MS: '0',
      RATE_LIMIT_SIGNIN_USER: '3',
      RATE_LIMIT_POSTS: '30',
      REFRESH_REUSE_GRACE_MS: '1000',
    };
    // One after the other: both would hash the demo password, and the second would find the
    // first's hash (started together, the later one moves the user's token epoch on).
    a = await startInstance(env);
    b = await startInstance(env);
    proxy = await startProxy([a.base, b.base]);
    db = await openDatabase(database);
  });

  after(async () => {
    proxy?.stop();
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.close();
    if (database) await dropDatabase(database);
    await redis?.stop();
  });

  it('store one complaint for one key sent to both at once', async () => {
    const key = '6f1c2f0e-5b7a-4c55-9d2e-0d6a51d0a001';
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? b.base : a.base, 'api/complaints/', {
          body: COMPLAINT,
          headers: { 'idempotency-key': key },
        }),
      ),
    );
    assert.equal(await count(db, 'complaints', ['idempotency_key', key]), 1);
    // A repeat reaching the instance still storing the first gets 409; the others the first
    // answer again.
    const statuses = answers.map((answer) => answer.status);
    assert.ok(
      statuses.every((status) => status === 201 || status === 409),
      statuses.join(' '),
    );
    const stored = answers.filter((answer) => answer.status === 201);
    assert.ok(stored.length >= 1);
    assert.equal(new Set(stored.map((answer) => answer.text)).size, 1);

    const other = await call(b.base, 'api/complaints/', {
      body: { ...COMPLAINT, reason: 'POORMARK' },
      headers: { 'idempotency-key': key },
    });
    assert.equal(other.status, 422);
  });

  it('take each other’s tokens, and give a refresh sent to both at once one new pair', async () => {
    const login = await call(a.base, 'api/token/', { body: DEMO });
    assert.equal(login.status, 200, login.text);
    const { access, refresh } = login.body;
    const me = (base: string, token: string) =>
      call(base, 'api/accounts/me/', { headers: { authorization: `Bearer ${token}` } });
    assert.equal((await me(b.base, access)).body.username, DEMO.username);

    // The same token at both at once (a retry racing its lost first try): one new pair for both.
    const both = await Promise.all(
      [a.base, b.base].map((base) => call(base, 'api/token/refresh/', { body: { refresh } })),
    );
    assert.deepEqual(
      both.map((answer) => answer.status),
      [200, 200],
    );
    assert.equal(both[0].text, both[1].text);
    const renewed = both[0];
    assert.equal((await me(b.base, renewed.body.access)).status, 200);
    // The spent token again past the grace, on either instance: refused, and its whole family
    // with it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal((await call(b.base, 'api/token/refresh/', { body: { refresh } })).status, 401);
    assert.equal((await me(a.base, renewed.body.access)).status, 401);
    const next = await call(a.base, 'api/token/refresh/', {
      body: { refresh: renewed.body.refresh },
    });
    assert.equal(next.status, 401);
  });

  it('limit a sign-in flood spread over both as one, per shopper behind the proxy', async () => {
    const attempt = (shopper: string) =>
      call(proxy.base, 'api/token/', {
        body: { username: DEMO.username, password: 'no es esta' },
        headers: { 'x-shopper': shopper },
      });
    const before = [...proxy.served];
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await attempt('203.0.113.5')).status);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
    // Both instances took their share of the flood.
    assert.deepEqual(
      proxy.served.map((n, i) => n - before[i]),
      [3, 3],
    );
    const refused = await attempt('203.0.113.5');
    assert.match(refused.body.detail, /desde esta dirección\. Intentá de nuevo en/);
    // Another shopper behind the same proxy is another client.
    assert.equal((await attempt('198.51.100.9')).status, 401);
    // The right password from the first shopper's address waits too: the limit is on the user
    // there, whichever instance answers.
    assert.equal(
      (
        await call(proxy.base, 'api/token/', {
          body: DEMO,
          headers: { 'x-shopper': '203.0.113.5' },
        })
      ).status,
      429,
    );
  });
});
