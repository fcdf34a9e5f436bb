/**
 * The backend under sustained use: its write-ahead log and its answer cache stay bounded, and
 * floods of sign-ins and posts from one address are cut off with a 429.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Product } from '../../src/core/types';
import { AnswerCache } from '../cache';
import { closeServer, count as countRows, productQuery, testServer } from './helpers';

/**
 * Serialised once and sent as it is. A text payload gets no content type from `inject`, so each
 * request with it names JSON itself.
 */
const COMPLAINT = JSON.stringify({
  market_id: 1,
  product_id: 2,
  reason: 'NOEX',
  full_name: 'Carga Continua',
  dni: '30123456',
  email: 'carga@example.com',
});

describe('write-ahead log', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-wal-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stays bounded after thousands of complaints and ratings', async () => {
    const file = path.join(dir, 'brenvia.db');
    // Giving `databasePath` keeps this test on a SQLite file even when the run is on PostgreSQL,
    // as testServer() then copies no template. Both limits are set to 0 because all 6000 posts
    // come from one address and each must be stored.
    const server = await testServer(
      { RATE_LIMIT_POSTS: '0', RATE_LIMIT_RATINGS: '0' },
      { databasePath: file },
    );
    const json = { 'content-type': 'application/json' };
    try {
      for (let i = 0; i < 3000; i += 1) {
        const complaint = await server.app.inject({
          method: 'POST',
          url: '/api/complaints/',
          headers: json,
          payload: COMPLAINT,
        });
        assert.equal(complaint.statusCode, 201);
        // Markets run from 1 to 300 and points from 1 to 5, while the device id is new on every
        // turn: i = 304 rates market 5 with 5 points as `m304`.
        const score = await server.app.inject({
          method: 'POST',
          url: '/api/scores/',
          headers: json,
          payload: JSON.stringify({
            market_id: 1 + (i % 300),
            points: 1 + (i % 5),
            mobile_id: `m${i}`,
          }),
        });
        assert.equal(score.statusCode, 201);
      }
      // SQLite checkpoints every 1000 pages (4 MB) once no statement holds the log open.
      const wal = fs.statSync(`${file}-wal`).size;
      // Measured while the server is still open, since SQLite folds the log into the database and
      // removes it when the last connection closes. The ceiling of 6 MiB leaves some room above
      // the 4 MB at which a checkpoint is due.
      assert.ok(wal < 6 * 1024 * 1024, `write-ahead log of ${(wal / 1e6).toFixed(1)} MB`);
    } finally {
      // Closed even when a check fails, and before `after` deletes the folder that holds the open
      // file.
      await closeServer(server);
    }
  });
});

/** The heap in use after a full collection. */
function heapAfterGc(): number {
  // V8 adds the `gc` function only to contexts created after the flag is set, so the running
  // context does not gain it. A new context is made just to take the function from there; calling
  // it collects the whole heap, this context included.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

describe('product answer cache', () => {
  it('is bounded by entries and by size, keys included', async () => {
    const cache = new AnswerCache({ maxEntries: 100, maxSize: 50_000 });
    for (let i = 0; i < 1000; i += 1)
      await cache.answer(`${'k'.repeat(1000)}${i}`, 'http://a/', () => ({ value: [] }));
    // Each key has over 1000 characters, so a size of 50,000 is used up by about 50 entries, well
    // before the 100 allowed. If only the bodies counted, each a mere `[]`, the cache would fill
    // to 100 entries and fail the first check.
    assert.ok(cache.count <= 50 && cache.size <= 50_000, `${cache.count} entries, ${cache.size}`);
  });

  it('keeps no answer made while a record of it changed', async () => {
    const cache = new AnswerCache({ maxEntries: 10, maxSize: 50_000 });
    let score = 1;
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    // The list is read (the old score), a rating drops its market meanwhile, then it is made.
    const slow = cache.answer('box', 'http://a/', async () => {
      // The score is copied before the wait, so this answer carries 1 whatever happens to the
      // variable later.
      const value = [{ id: 7, score }];
      await read;
      return { value, tags: [7] };
    });
    // The order matters: the score changes and tag 7 is dropped while the first answer is still
    // waiting on `read`. Its tags are returned only with the value, so at the time of the drop the
    // cache has not yet been told that this answer depends on 7.
    score = 2;
    cache.drop(7);
    release();
    // Whoever asked first still gets the old score; what must not happen is that it is kept.
    assert.equal(JSON.parse((await slow).body.toString())[0].score, 1);
    // Same key and same base, so an answer kept from the first call would be served here with
    // score 1. Getting 2 shows that this function was run.
    const again = await cache.answer('box', 'http://a/', () => ({
      value: [{ id: 7, score }],
      tags: [7],
    }));
    assert.equal(JSON.parse(again.body.toString())[0].score, 2);
  });

  it('keeps an entry per query and Host, and none for unknown categories', async () => {
    const server = await testServer();
    try {
      const get = (query: string, host: string) =>
        server.app.inject({ url: `/api/v3/products?${query}`, headers: { host } });
      const a: Product[] = (await get(productQuery(1), 'a.example:8000')).json();
      const b: Product[] = (await get(productQuery(1), 'b.example')).json();
      // The first product with a picture; the same index is used in the other list, which must
      // come in the same order.
      const pictured = a.findIndex((p) => p.image);
      assert.match(a[pictured].image, /^http:\/\/a\.example:8000\/media\//);
      assert.equal(b[pictured].image, a[pictured].image.replace('a.example:8000', 'b.example'));
      assert.deepEqual((await get(`${productQuery(1)}&categories=9999`, 'a')).json(), []);
      // A repeated category and another order make no other list: `232,3,232` must answer the same
      // as `3,232`.
      const same = (await get(`${productQuery(1)}&categories=232,3,232`, 'a')).json();
      assert.deepEqual(same, (await get(`${productQuery(1)}&categories=3,232`, 'a')).json());

      // Hosts of 15 KB with ever new unknown categories, as in the flood that used to fill the
      // heap: the process keeps no trace of them.
      const start = heapAfterGc();
      // Every turn has a new Host of some 15 KB and a new category from 90000 to 92999. Kept, the
      // Hosts alone would take about 45 MB, three times the growth allowed below.
      for (let i = 0; i < 3000; i += 1) {
        const response = await get(
          `${productQuery(i % 2 ? 1 : null)}&categories=${90000 + i}`,
          `${'h'.repeat(15000)}${i}`,
        );
        assert.equal(response.body, '[]');
      }
      // Both readings follow a full collection, so leftovers of the 3000 requests do not count,
      // only what is still referenced.
      const grown = heapAfterGc() - start;
      assert.ok(grown < 15 * 1024 * 1024, `heap grew by ${(grown / 1e6).toFixed(1)} MB`);
    } finally {
      await closeServer(server);
    }
  });
});

describe('limits per address and per user', () => {
  const DEMO = { DEMO_USERNAME: 'demo', DEMO_PASSWORD: 'una clave de prueba' };

  it('counts the address a trusted proxy forwards, and only a trusted one', async () => {
    // With one sign-in allowed per address, the second attempt counted against the same address is
    // the one that shows a 429.
    const server = await testServer({
      TRUST_PROXY: '10.0.0.7',
      RATE_LIMIT_SIGNIN: '1',
      RATE_LIMIT_DELAY_MS: '0',
    });
    try {
      // `remoteAddress` is the peer the server sees and `forwarded` the address that peer claims
      // for its client, so each can be varied alone.
      const attempt = (remoteAddress: string, forwarded: string) =>
        server.app
          .inject({
            method: 'POST',
            url: '/api/token/',
            payload: { username: 'nadie', password: 'x' },
            remoteAddress,
            headers: { 'x-forwarded-for': forwarded },
          })
          .then((response) => response.statusCode);
      // Through the proxy, two shoppers are two clients.
      assert.deepEqual(
        [await attempt('10.0.0.7', '203.0.113.1'), await attempt('10.0.0.7', '203.0.113.2')],
        [401, 401],
      );
      // The second attempt forwarded for this shopper. The other shopper's attempt in between did
      // not reset or share the count.
      assert.equal(await attempt('10.0.0.7', '203.0.113.1'), 429);
      // Anyone else naming another address in the header is still the address it comes from.
      assert.deepEqual(
        [
          await attempt('198.51.100.4', '203.0.113.3'),
          await attempt('198.51.100.4', '203.0.113.4'),
        ],
        [401, 429],
      );
    } finally {
      await closeServer(server);
    }
  });

  it('cuts off sign-ins from one address with a 429 and a JSON detail', async () => {
    const server = await testServer({
      ...DEMO,
      RATE_LIMIT_SIGNIN: '3',
      RATE_LIMIT_DELAY_MS: '300',
    });
    try {
      const attempt = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/token/',
          payload: { username: 'nadie', password: 'x' },
        });
      const statuses = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await attempt()).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      // The refusal waits before it goes out, so that a flooding client slows down.
      const started = Date.now();
      const refused = await attempt();
      // The delay is set to 300 ms; the check asks for 250 to leave room for timer and clock
      // rounding.
      assert.ok(Date.now() - started >= 250);
      assert.match(refused.json().detail, /Demasiados intentos.*Intentá de nuevo en \d+ s\./);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Refreshes share the budget; other endpoints do not.
      const refresh = await server.app.inject({
        method: 'POST',
        url: '/api/token/refresh/',
        payload: { refresh: 'x' },
      });
      // The token sent is no real one, yet the answer is the 429: three sign-ins have already used
      // up what both endpoints share.
      assert.equal(refresh.statusCode, 429);
      assert.equal((await server.app.inject({ url: '/api/mobile/home' })).statusCode, 200);
      // Another address is not affected.
      const other = await server.app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username: 'demo', password: DEMO.DEMO_PASSWORD },
        remoteAddress: '203.0.113.9',
      });
      assert.equal(other.statusCode, 200);
    } finally {
      await closeServer(server);
    }
  });

  it("stops guessing one user's password from many addresses, at a higher ceiling", async () => {
    const server = await testServer({
      ...DEMO,
      RATE_LIMIT_SIGNIN_USER: '5',
      RATE_LIMIT_SIGNIN_USER_ANY: '2',
      RATE_LIMIT_DELAY_MS: '20',
    });
    try {
      // Each attempt comes from an address of its own, so the limit of 5 per user and address is
      // never reached here. Only the count over all addresses, set to 2, can refuse.
      const attempt = (username: string, password: string, n: number) =>
        server.app.inject({
          method: 'POST',
          url: '/api/token/',
          payload: { username, password },
          remoteAddress: `198.51.100.${n}`,
        });
      // A success first, to show that it is not counted: if it were, it and the first wrong
      // password would make two, and the second wrong one would get 429 instead of 401.
      assert.equal((await attempt('demo', DEMO.DEMO_PASSWORD, 1)).statusCode, 200);
      assert.equal((await attempt('demo', 'mal', 2)).statusCode, 401);
      assert.equal((await attempt('demo', 'mal', 3)).statusCode, 401);
      // Two failures: even the right password waits now, from any address.
      const locked = await attempt('demo', DEMO.DEMO_PASSWORD, 4);
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().detail, /para este usuario\./);
      // The lock belongs to the user name: another name is still checked and fails with a plain
      // 401.
      assert.equal((await attempt('otro', 'mal', 5)).statusCode, 401);
    } finally {
      await closeServer(server);
    }
  });

  it("counts a user's failures per address, and each attempt before its password check", async () => {
    const server = await testServer({
      ...DEMO,
      RATE_LIMIT_SIGNIN_USER: '3',
      RATE_LIMIT_DELAY_MS: '0',
    });
    try {
      const attempt = (password: string, remoteAddress: string) =>
        server.app.inject({
          method: 'POST',
          url: '/api/token/',
          payload: { username: 'demo', password },
          remoteAddress,
        });
      // Twelve wrong passwords at once from one address: three are checked, the rest refused
      // at once, before any hash (a refusal that came after a hash would follow a 401).
      const order: number[] = [];
      await Promise.all(
        Array.from({ length: 12 }, () =>
          attempt('mal', '203.0.113.66').then((response) => order.push(response.statusCode)),
        ),
      );
      // Statuses are listed in the order the answers arrived. Of 12 attempts 3 fit the limit, so 9
      // refusals come first and the three that were hashed last. This needs the delay of 0 set
      // above, since a refusal held back could arrive after a 401.
      assert.deepEqual(order, [...Array(9).fill(429), 401, 401, 401]);
      const refused = await attempt(DEMO.DEMO_PASSWORD, '203.0.113.66');
      assert.equal(refused.statusCode, 429);
      assert.match(refused.json().detail, /para este usuario desde esta dirección/);
      // The user at their own address is not locked out by them.
      assert.equal((await attempt(DEMO.DEMO_PASSWORD, '192.0.2.10')).statusCode, 200);
      // Right passwords are no failures: the user signs in again and again.
      for (let i = 0; i < 4; i += 1) {
        // With the sign-in just above, these make five successes from one address under a limit of
        // 3; counted as failures, the fourth would be refused.
        assert.equal((await attempt(DEMO.DEMO_PASSWORD, '192.0.2.10')).statusCode, 200);
      }
    } finally {
      await closeServer(server);
    }
  });

  it('lets one address rate one branch only a few times a day, whatever the device ids', async () => {
    const server = await testServer({ RATE_LIMIT_RATINGS: '3', RATE_LIMIT_DELAY_MS: '0' });
    const market = 7;
    // Counts the rows of market 7 only, so a rating given to another branch does not show in it.
    const count = () => countRows(server.db, 'scores', ['market_id', market]);
    const rate = (mobile_id: string, remoteAddress: string, market_id = market) =>
      server.app.inject({
        method: 'POST',
        url: '/api/scores/',
        payload: { market_id, points: 1, mobile_id },
        remoteAddress,
      });
    try {
      const before = await count();
      const statuses = [];
      for (let i = 0; i < 6; i += 1)
        statuses.push((await rate(`nuevo-${i}`, '198.51.100.7')).statusCode);
      assert.deepEqual(statuses, [201, 201, 201, 429, 429, 429]);
      const refused = await rate('nuevo-x', '198.51.100.7');
      // The wait is told in hours, from 20 to 29 by this pattern, and the header below must give
      // over 82,800 seconds: the limit runs over about a day, not minutes.
      assert.match(refused.json().detail, /demasiadas valoraciones de este comercio.* en 2\d h\./);
      assert.ok(Number(refused.headers['retry-after']) > 23 * 3600);
      // Another address of the same IPv6 /64 is the same client; a mapped IPv4 is its IPv4.
      for (let i = 0; i < 3; i += 1) await rate(`v6-${i}`, `2001:db8:1:2::${i + 1}`);
      // The loop used up the three ratings from `::1`, `::2` and `::3`. This address differs from
      // them only in its last 64 bits, so it is the fourth of the same client.
      assert.equal((await rate('v6-x', '2001:db8:1:2:ffff::9')).statusCode, 429);
      assert.equal((await rate('v4-x', '::ffff:198.51.100.7')).statusCode, 429);
      // Other branches from that address, and that branch from others, are not affected.
      assert.equal((await rate('nuevo-y', '198.51.100.7', market + 1)).statusCode, 201);
      assert.equal((await rate('vecino', '198.51.100.8')).statusCode, 201);
      assert.equal(await count(), before + 7);
    } finally {
      await closeServer(server);
    }
  });

  it('cuts off complaint and rating posts from one address, storing nothing past the limit', async () => {
    const server = await testServer({ RATE_LIMIT_POSTS: '4', RATE_LIMIT_DELAY_MS: '20' });
    const count = () => countRows(server.db, 'complaints');
    try {
      const before = await count();
      const complaint = () =>
        server.app.inject({
          method: 'POST',
          url: '/api/complaints/',
          headers: { 'content-type': 'application/json' },
          payload: COMPLAINT,
        });
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await complaint()).statusCode);
      const score = await server.app.inject({
        method: 'POST',
        url: '/api/scores/',
        payload: { market_id: 1, points: 3, mobile_id: 'limite' },
      });
      // Arguments are evaluated from left to right, so the rating's status is added first and the
      // fourth complaint is sent after it. Three complaints and one rating fill the limit of 4,
      // which shows that both kinds of post share it.
      statuses.push(score.statusCode, (await complaint()).statusCode);
      assert.deepEqual(statuses, [201, 201, 201, 201, 429]);
      // Three, not four: the rating went to another table, and the refused complaint was not
      // stored.
      assert.equal(await count(), before + 3);
      assert.equal(typeof (await complaint()).json().detail, 'string');
    } finally {
      await closeServer(server);
    }
  });
});
