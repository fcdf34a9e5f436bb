import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';

import type { Market, Product, ScoreSummary } from '../../src/core/types';
import { scoreText } from '../store';
import type { Database } from '../tables';
import {
  APP_HEADERS,
  closeServer,
  count as countRows,
  productQuery,
  type TestServer,
  testServer,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => closeServer(server));

function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers: { ...APP_HEADERS, ...headers } });
}

function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { ...APP_HEADERS, 'content-type': 'application/json', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

const count = (table: keyof Database) => countRows(server.db, table);

const FIRST_BOX =
  'latitude__gte=-34.634&latitude__lte=-34.574&longitude__gte=-58.412&longitude__lte=-58.352&no_page=1';

describe('home and version', () => {
  it('lists the super entry', async () => {
    const entries = (await get('/api/mobile/home?')).json();
    const superEntry = entries.find((e: { code: string }) => e.code === 'super');
    assert.deepEqual(
      { enabled: superEntry.enabled, active: superEntry.active },
      { enabled: true, active: true },
    );
  });

  it('answers ok only for a known platform at or above its minimum version', async () => {
    const cases: [Record<string, string>, boolean][] = [
      [{ 'x-platform': 'android', 'x-mobile-version': '1.0.0' }, true],
      [{ 'x-platform': 'ios', 'x-mobile-version': '1.0.10' }, true],
      [{ 'x-platform': 'web', 'x-mobile-version': '2.0' }, true],
      [{ 'x-platform': 'android', 'x-mobile-version': '0.9.9' }, false],
      [{ 'x-platform': 'android', 'x-mobile-version': '1.0.0-beta' }, false],
      [{ 'x-platform': 'android', 'x-mobile-version': '' }, false],
      [{ 'x-platform': 'windows', 'x-mobile-version': '9.0.0' }, false],
      [{ 'x-platform': '', 'x-mobile-version': '' }, false],
    ];
    for (const [headers, ok] of cases) {
      const answer = (
        await server.app.inject({ method: 'GET', url: '/api/mobile/version?', headers })
      ).json();
      assert.equal(answer.status === 'ok', ok, JSON.stringify(headers));
      if (!ok) assert.ok(answer.detail.length > 10);
    }
  });

  it('applies the minimum version of each platform', async () => {
    const strict = await testServer({ MIN_VERSION_IOS: '1.2.0' });
    try {
      const ask = (platform: string, version: string) =>
        strict.app
          .inject({
            url: '/api/mobile/version',
            headers: { 'x-platform': platform, 'x-mobile-version': version },
          })
          .then((r) => r.json().status);
      assert.equal(await ask('ios', '1.1.9'), 'update_required');
      assert.equal(await ask('ios', '1.2.0'), 'ok');
      assert.equal(await ask('android', '1.1.9'), 'ok');
    } finally {
      await closeServer(strict);
    }
  });
});

describe('markets', () => {
  it("finds several markets in the map's first box, with the fields the app reads", async () => {
    const response = await get(`/api/markets?${FIRST_BOX}`);
    assert.equal(response.statusCode, 200);
    const markets: Market[] = response.json();
    assert.ok(markets.length >= 5);
    for (const m of markets) {
      assert.match(m.latitude, /^-34\.\d{6}$/);
      assert.ok(Number(m.latitude) >= -34.634 && Number(m.latitude) <= -34.574);
      assert.ok(Number(m.longitude) >= -58.412 && Number(m.longitude) <= -58.352);
      assert.equal(m.zone, 'BSAS');
      assert.ok(m.score_market === 0 || /^\d\.\d$/.test(String(m.score_market)));
      if (m.chain?.image) assert.match(m.chain.image, /^http:\/\/localhost:80\/media\/MARKETS\//);
    }
  });

  it('finds nothing in the widest box around a far locality', async () => {
    const box =
      'latitude__gte=-35.172&latitude__lte=-34.932&longitude__gte=-58.880&longitude__lte=-58.640';
    assert.deepEqual((await get(`/api/markets?${box}&no_page=1`)).json(), []);
  });

  it('orders the nearby list by distance, from a default point when the app has none', async () => {
    const fromPoint: Market[] = (
      await get(
        '/api/markets/?basket=null&no_page=1&market=null&latitude=-34.72&longitude=-58.25&search_nearby=true',
      )
    ).json();
    assert.ok(fromPoint.length > 10 && fromPoint.length <= 60);
    const distances = fromPoint.map((m) => m.distance as number);
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    assert.ok(fromPoint[0].name.includes('Quilmes') || fromPoint[0].name.includes('Bernal'));

    for (const query of [
      // A phone's position written in full.
      'latitude=-34.60831234567891234&longitude=-58.37123456789012345',
      'latitude=-34.6&longitude=-5e-7',
      'latitude=undefined&longitude=undefined',
      'latitude=null&longitude=null',
      'latitude=&longitude=',
      '',
    ]) {
      const response = await get(`/api/markets/?basket=null&no_page=1&market=null&${query}`);
      assert.equal(response.statusCode, 200, query);
      assert.ok(response.json().length > 0, query);
    }
  });

  it('refuses malformed coordinates with field errors', async () => {
    const cases = [
      ['/api/markets?latitude__gte=abc', 'latitude__gte'],
      ['/api/markets?longitude__lte=-200', 'longitude__lte'],
      ["/api/markets?latitude__gte=1'%20OR%201=1", 'latitude__gte'],
      ['/api/markets?latitude__gte=1&latitude__gte=2', 'latitude__gte'],
      ['/api/markets/?latitude=1e5&longitude=2', 'latitude'],
    ];
    for (const [url, field] of cases) {
      const response = await get(url);
      assert.equal(response.statusCode, 400, url);
      assert.ok(Array.isArray(response.json()[field]), url);
    }
  });
});

describe('scores', () => {
  it('summarises the ratings and answers 404 for an unknown market', async () => {
    const summary: ScoreSummary = (await get('/api/markets/1/score/')).json();
    assert.equal(typeof summary.score, 'number');
    const total = Object.values(summary.points).reduce((a, b) => a + b, 0);
    if (summary.count) assert.ok(Math.abs(total - 100) < 0.5);
    for (const url of [
      '/api/markets/999999/score/',
      '/api/markets/abc/score/',
      '/api/markets/0/score/',
    ]) {
      const response = await get(url);
      assert.equal(response.statusCode, 404, url);
      assert.ok(response.json().detail);
    }
  });

  it('keeps one rating per device and market, the newest', async () => {
    const market = 3;
    const before: ScoreSummary = (await get(`/api/markets/${market}/score/`)).json();
    const first = await post('/api/scores/', {
      market_id: market,
      points: 5,
      mobile_id: 'device-a',
    });
    assert.equal(first.statusCode, 201);
    const second = await post('/api/scores/', {
      market_id: market,
      points: 1,
      mobile_id: 'device-a',
    });
    assert.equal(second.statusCode, 201);
    assert.equal(second.json().id, first.json().id);

    const mine = (await get(`/api/accounts/scores/?market=${market}&mobile_id=device-a`)).json();
    assert.equal(mine.count, 1);
    assert.deepEqual(
      { market: mine.results[0].market, points: mine.results[0].points },
      { market, points: 1 },
    );
    const after: ScoreSummary = (await get(`/api/markets/${market}/score/`)).json();
    assert.equal(after.count, before.count + 1);

    const markets: Market[] = (await get('/api/markets?no_page=1')).json();
    const record = markets.find((m) => m.id === market)!;
    assert.equal(record.score_count, after.count);
    assert.equal(Number(record.score_market), after.score);

    // The totals kept on every market match its ratings.
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM markets m
      WHERE m.score_count <> (SELECT COUNT(*) FROM scores s WHERE s.market_id = m.id)
        OR m.score_sum <> (SELECT COALESCE(SUM(points), 0) FROM scores s
          WHERE s.market_id = m.id)`.execute(server.db.kysely);
    const drift = { n: Number(rows[0].n) };
    assert.equal(drift.n, 0);
    const none = (await get(`/api/accounts/scores/?market=${market}&mobile_id=device-b`)).json();
    assert.deepEqual(none, { count: 0, results: [] });
  });

  it('refuses bad ratings with field errors and stores nothing', async () => {
    const stored = await count('scores');
    const cases: [unknown, string][] = [
      [{ market_id: 1, points: 0, mobile_id: 'x' }, 'points'],
      [{ market_id: 1, points: 6, mobile_id: 'x' }, 'points'],
      [{ market_id: 1, points: 4.5, mobile_id: 'x' }, 'points'],
      [{ market_id: 1, points: '4', mobile_id: 'x' }, 'points'],
      [{ market_id: 999999, points: 4, mobile_id: 'x' }, 'market_id'],
      [{ market_id: 1, points: 4, mobile_id: '   ' }, 'mobile_id'],
      [{ market_id: 1, points: 4, mobile_id: 'x'.repeat(500) }, 'mobile_id'],
      [{ market_id: 1, points: 4 }, 'mobile_id'],
      [{ market_id: 1, points: 4, mobile_id: 'id\u0000' }, 'mobile_id'],
      [{ market_id: 1, points: 4, mobile_id: '\udc00' }, 'mobile_id'],
      [[1, 2, 3], 'non_field_errors'],
    ];
    for (const [body, field] of cases) {
      const response = await post('/api/scores/', body);
      assert.equal(response.statusCode, 400, JSON.stringify(body));
      assert.ok(Array.isArray(response.json()[field]), JSON.stringify(response.json()));
    }
    const missing = await get('/api/accounts/scores/?market=1');
    assert.equal(missing.statusCode, 400);
    assert.equal(await count('scores'), stored);
  });

  it('rounds the average to one decimal, halves away from zero', () => {
    assert.equal(scoreText(17, 4), '4.3'); // 4.25
    assert.equal(scoreText(87, 20), '4.4'); // 4.35
    assert.equal(scoreText(13, 3), '4.3');
    assert.equal(scoreText(0, 0), 0);
  });
});

describe('products', () => {
  it("answers a market's subset, or the whole catalogue without a market", async () => {
    const all: Product[] = (await get(`/api/v3/products?${productQuery(null)}`)).json();
    const mine: Product[] = (await get(`/api/v3/products?${productQuery(1)}`)).json();
    assert.ok(all.length >= 2000);
    assert.ok(mine.length > 50 && mine.length < all.length);
    const ids = new Set(all.map((p) => p.id));
    assert.ok(mine.every((p) => ids.has(p.id)));
    const p = mine[0];
    assert.deepEqual(Object.keys(p).sort(), [
      'brand',
      'category',
      'description',
      'ean',
      'id',
      'image',
      'missing_justified',
      'name',
      'price_zone_amba',
      'quantity',
      'short_name',
      'unit',
    ]);
    assert.ok(all.some((x) => x.image === ''));
    assert.ok(all.some((x) => x.image.startsWith('http://localhost:80/media/PRODUCTOS/')));
    assert.ok(all.every((x) => typeof x.price_zone_amba === 'string'));
    assert.ok(all.some((x) => x.brand === null));
  });

  it('filters by category and lists only the categories present', async () => {
    const meat: Product[] = (
      await get(`/api/v3/products?${productQuery(1)}&categories=232`)
    ).json();
    assert.ok(meat.length > 0 && meat.every((p) => p.category === 232));
    const two: Product[] = (
      await get(`/api/v3/products?${productQuery(null)}&categories=3,8`)
    ).json();
    assert.deepEqual([...new Set(two.map((p) => p.category))].sort(), [3, 8]);

    const categories = (
      await get(`/api/v3/products/avalaible-categories/?${productQuery(1)}`)
    ).json();
    const mine: Product[] = (await get(`/api/v3/products?${productQuery(1)}`)).json();
    assert.deepEqual(
      categories.map((c: { id: number }) => c.id).sort(),
      [...new Set(mine.map((p) => p.category))].sort(),
    );
    for (const c of categories) assert.ok(c.name && c.description);
  });

  it('answers 404 for an unknown market and 400 for malformed filters', async () => {
    // Each asked twice: the refusal is not kept as an answer.
    for (const url of [
      `/api/v3/products?${productQuery(999999)}`,
      '/api/v3/products?market=999999&categories=1',
      '/api/v3/products?market=999999&categories=999999',
      '/api/v3/products/avalaible-categories/?market=999999',
      '/api/v3/products/avalaible-categories/?market=999999&categories=999999',
    ]) {
      for (let i = 0; i < 2; i += 1) assert.equal((await get(url)).statusCode, 404, url);
    }
    for (const query of [
      'market=abc',
      'market=1.5',
      'categories=x',
      'market=1;DROP TABLE products',
    ]) {
      const response = await get(`/api/v3/products?${query}`);
      assert.equal(response.statusCode, 400, query);
    }
    assert.equal((await count('products')) >= 2000, true);
  });
});

describe('complaints', () => {
  const valid = {
    market_id: 1,
    product_id: 2,
    reason: 'POORMARK',
    full_name: 'María José Núñez',
    dni: '30123456',
    email: 'maria@example.com',
    latitude: -34.6,
    longitude: -58.38,
  };

  it('stores a valid complaint exactly once and answers it back', async () => {
    const before = await count('complaints');
    const response = await post('/api/complaints/?', valid);
    assert.equal(response.statusCode, 201);
    const record = response.json();
    assert.ok(record.id > 0);
    assert.deepEqual(
      { ...record, id: undefined, created_at: undefined },
      {
        ...valid,
        id: undefined,
        created_at: undefined,
      },
    );
    assert.equal(await count('complaints'), before + 1);
    const withoutMarket = await post('/api/complaints/', {
      ...valid,
      market_id: null,
      latitude: null,
      longitude: null,
    });
    assert.equal(withoutMarket.statusCode, 201);
  });

  it('takes names with emoji sequences, whose joiners and tags are format characters', async () => {
    const cases: [string, number][] = [
      ['Ana 👩\u200d💻', 201],
      ['Familia 👨\u200d👩\u200d👧', 201],
      ['Leo 🏳\ufe0f\u200d🌈', 201],
      ['Gales 🏴\u{e0067}\u{e0062}\u{e0077}\u{e006c}\u{e0073}\u{e007f}', 201],
      // A joiner that joins nothing, or tags without their flag, stay hidden characters.
      ['Sam 👍🏽\u200d', 400],
      ['Sam\u200d👍', 400],
      ['Sam \u{e0067}\u{e007f}', 400],
    ];
    for (const [full_name, status] of cases) {
      const response = await post('/api/complaints/', { ...valid, full_name });
      assert.equal(response.statusCode, status, full_name);
      if (status === 201) assert.equal(response.json().full_name, full_name);
    }
  });

  it('stores SQL metacharacters as plain text', async () => {
    const name = 'Robert\'); DROP TABLE complaints;-- "x" %_\\';
    const response = await post('/api/complaints/', { ...valid, full_name: name });
    assert.equal(response.statusCode, 201);
    const row = await server.db.kysely
      .selectFrom('complaints')
      .select('full_name')
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    assert.equal(row.full_name, name);
  });

  it('refuses each bad field with a Spanish message keyed by that field, storing nothing', async () => {
    const before = await count('complaints');
    const cases: [Record<string, unknown>, string][] = [
      [{ dni: '123456' }, 'dni'],
      [{ dni: '123456789' }, 'dni'],
      [{ dni: '30.123.456' }, 'dni'],
      [{ dni: 30123456 }, 'dni'],
      [{ email: 'maria@' }, 'email'],
      [{ email: 'no es un mail' }, 'email'],
      [{ email: `${'a'.repeat(300)}@example.com` }, 'email'],
      [{ reason: 'OTHER' }, 'reason'],
      [{ reason: null }, 'reason'],
      [{ product_id: 999999 }, 'product_id'],
      [{ product_id: '2' }, 'product_id'],
      [{ product_id: 1e300 }, 'product_id'],
      [{ market_id: 999999 }, 'market_id'],
      [{ market_id: -1 }, 'market_id'],
      [{ full_name: '' }, 'full_name'],
      [{ full_name: '   ' }, 'full_name'],
      [{ full_name: 'x'.repeat(10000) }, 'full_name'],
      [{ full_name: 42 }, 'full_name'],
      [{ full_name: '\u0000' }, 'full_name'],
      [{ full_name: '\u200b\u200b\u200b' }, 'full_name'],
      [{ full_name: 'Ana \ud800 Paz' }, 'full_name'],
      [{ full_name: 'Ana\u0007Paz' }, 'full_name'],
      // Characters that draw nothing: a name of them looks empty.
      [{ full_name: '\u3164' }, 'full_name'],
      [{ full_name: '\u2800\u2800' }, 'full_name'],
      [{ full_name: '\u115f\u1160' }, 'full_name'],
      [{ full_name: 'Ana\u2028' }, 'full_name'],
      [{ full_name: '\u2029Paz' }, 'full_name'],
      [{ full_name: 'Ana\u200d' }, 'full_name'],
      // Only marks, variation selectors or symbols that draw nothing: no letter, no digit.
      [{ full_name: '\ufe0f\ufe0f\ufe0f' }, 'full_name'],
      [{ full_name: '\u034f\u034f' }, 'full_name'],
      [{ full_name: '\u17b4\u17b5' }, 'full_name'],
      [{ full_name: '\u0301\u0301' }, 'full_name'],
      [{ full_name: '\u{1d159}' }, 'full_name'],
      [{ full_name: '\ufffc' }, 'full_name'],
      [{ email: 'ana\u0000@example.com' }, 'email'],
      [{ latitude: 91 }, 'latitude'],
      [{ latitude: '-34.6' }, 'latitude'],
      [{ longitude: -181 }, 'longitude'],
      [{ longitude: {} }, 'longitude'],
    ];
    for (const [change, field] of cases) {
      const response = await post('/api/complaints/', { ...valid, ...change });
      assert.equal(response.statusCode, 400, JSON.stringify(change));
      const body = response.json();
      assert.deepEqual(Object.keys(body), [field], JSON.stringify({ change, body }));
      assert.match(body[field][0], /[a-zá-ú]{3}/);
    }
    const all = await post('/api/complaints/', {});
    assert.deepEqual(Object.keys(all.json()).sort(), [
      'dni',
      'email',
      'full_name',
      'product_id',
      'reason',
    ]);
    assert.equal(await count('complaints'), before);
  });
});

describe('bad requests', () => {
  it('answers every malformed request with a JSON 4xx', async () => {
    const inject = server.app.inject.bind(server.app);
    const json = { 'content-type': 'application/json' };
    const cases: [InjectOptions, number][] = [
      [{ method: 'POST', url: '/api/complaints/', headers: json, payload: '{"dni":' }, 400],
      [{ method: 'POST', url: '/api/complaints/', headers: json, payload: '' }, 400],
      [{ method: 'POST', url: '/api/complaints/', headers: json, payload: 'null' }, 400],
      [{ method: 'POST', url: '/api/complaints/', headers: json, payload: '"texto"' }, 400],
      [
        {
          method: 'POST',
          url: '/api/complaints/',
          headers: json,
          payload: '{"__proto__":{"x":1}}',
        },
        400,
      ],
      [
        {
          method: 'POST',
          url: '/api/complaints/',
          headers: json,
          payload: `{"a":"${'x'.repeat(70000)}"}`,
        },
        413,
      ],
      [
        {
          method: 'POST',
          url: '/api/complaints/',
          headers: { 'content-type': 'application/xml' },
          payload: '<a/>',
        },
        415,
      ],
      [
        {
          method: 'POST',
          url: '/api/complaints/',
          headers: { 'content-type': 'text/plain' },
          payload: '{"dni":"30123456"}',
        },
        415,
      ],
      [
        {
          method: 'POST',
          url: '/api/scores/',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          payload: 'hola',
        },
        415,
      ],
      [
        {
          method: 'POST',
          url: '/api/complaints/',
          headers: { ...json, 'idempotency-key': 'dos claves' },
          payload: '{}',
        },
        400,
      ],
      [
        {
          method: 'POST',
          url: '/api/complaints/',
          headers: { ...json, 'idempotency-key': 'clave-profunda' },
          payload: `${'['.repeat(30000)}${']'.repeat(30000)}`,
        },
        400,
      ],
      [
        {
          method: 'POST',
          url: '/api/complaints/',
          headers: { ...json, 'idempotency-key': 'clave-profunda-2' },
          payload: `{"full_name":${'{"a":'.repeat(10000)}1${'}'.repeat(10000)}}`,
        },
        400,
      ],
      [{ method: 'GET', url: '/api/complaints/?dni=30123456' }, 405],
      [{ method: 'GET', url: '/api/scores/' }, 405],
      [{ method: 'GET', url: '/api/token/' }, 405],
      [{ method: 'DELETE', url: '/api/markets' }, 405],
      [{ method: 'POST', url: '/api/mobile/home', headers: json, payload: '{}' }, 405],
      [{ method: 'GET', url: '/api/nothing-here/' }, 404],
      [{ method: 'GET', url: '/api/markets/1/score' }, 404],
      [{ method: 'GET', url: '/api/markets?latitude__gte=%E0%A4%A' }, 400],
    ];
    const stored = [await count('complaints'), await count('scores')];
    for (const [request, status] of cases) {
      const response = await inject(request);
      assert.equal(response.statusCode, status, `${request.method} ${request.url}`);
      assert.match(response.headers['content-type'] as string, /application\/json/);
      assert.ok(typeof response.json().detail === 'string' || Object.keys(response.json()).length);
    }
    assert.deepEqual([await count('complaints'), await count('scores')], stored);
    // Still serving afterwards.
    assert.equal((await get('/api/mobile/home')).statusCode, 200);
  });

  it('answers a real fault with a JSON 500 that tells nothing of it', async () => {
    const broken = await testServer();
    await broken.db.close();
    try {
      const response = await broken.app.inject({ url: '/api/markets/1/score/' });
      assert.equal(response.statusCode, 500);
      assert.deepEqual(response.json(), { detail: 'Error interno del servidor.' });
    } finally {
      await broken.app.close();
    }
  });
});

describe('cross-origin requests and pictures', () => {
  it('answers the preflight of loopback origins only', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/complaints/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'x-mobile-version,x-platform,authorization,content-type,idempotency-key',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://[::1]:3000']) {
      const response = await preflight(origin);
      assert.equal(response.headers['access-control-allow-origin'], origin);
      const allowed = String(response.headers['access-control-allow-headers']).toLowerCase();
      for (const name of [
        'x-mobile-version',
        'x-platform',
        'authorization',
        'content-type',
        'idempotency-key',
      ]) {
        assert.ok(allowed.includes(name), name);
      }
    }
    for (const origin of ['http://evil.example', 'http://localhost.evil.example:8081', 'null']) {
      const response = await preflight(origin);
      assert.equal(response.headers['access-control-allow-origin'], undefined, origin);
    }
  });

  it('follows CORS_ORIGINS when set', async () => {
    const custom = await testServer({
      CORS_ORIGINS: 'https://app.example.com, http://192.168.0.5:*',
    });
    try {
      const origin = async (value: string) =>
        (await custom.app.inject({ url: '/api/mobile/home', headers: { origin: value } })).headers[
          'access-control-allow-origin'
        ];
      assert.equal(await origin('https://app.example.com'), 'https://app.example.com');
      assert.equal(await origin('http://192.168.0.5:8081'), 'http://192.168.0.5:8081');
      assert.equal(await origin('http://localhost:8081'), undefined);
    } finally {
      await closeServer(custom);
    }
  });

  it('serves the default pictures and nothing outside the media folder', async () => {
    const market = await get('/media/MARKETS/default_market.png');
    assert.equal(market.statusCode, 200);
    assert.equal(market.headers['content-type'], 'image/png');
    const product = await get('/media/PRODUCTOS/default_product.jpg');
    assert.equal(product.headers['content-type'], 'image/jpeg');
    for (const url of [
      '/media/../app.ts',
      '/media/%2e%2e/app.ts',
      '/media/MARKETS/..%2f..%2fapp.ts',
      '/media/PRODUCTOS/yerba_1.jpg',
      '/media/.hidden',
    ]) {
      const response = await get(url);
      assert.ok(response.statusCode >= 400 && response.statusCode < 500, url);
      assert.ok(!response.body.includes('buildServer'), url);
    }
  });

  it('builds picture addresses from PUBLIC_URL, else from the Host header', async () => {
    const markets: Market[] = (
      await get(`/api/markets?${FIRST_BOX}`, { host: '127.0.0.1:8000' })
    ).json();
    const logo = markets.find((m) => m.chain?.image)!.chain!.image;
    assert.match(logo, /^http:\/\/127\.0\.0\.1:8000\/media\/MARKETS\/[a-z]+\.png$/);
    const odd = (await get(`/api/markets?${FIRST_BOX}`, { host: 'evil"><script>' })).json();
    assert.ok(odd.every((m: Market) => !m.chain?.image.includes('<')));

    const public_ = await testServer({ PUBLIC_URL: 'https://brenvia.example.org/api-base' });
    try {
      const [first] = (await public_.app.inject({ url: `/api/v3/products?${productQuery(1)}` }))
        .json()
        .filter((p: Product) => p.image);
      assert.match(first.image, /^https:\/\/brenvia\.example\.org\/api-base\/media\/PRODUCTOS\//);
    } finally {
      await closeServer(public_);
    }
  });
});

describe('security headers', () => {
  const policyOf = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources] as const),
    );

  it('come with every answer: data, pictures, refusals, preflights, faults', async () => {
    const json = { 'content-type': 'application/json' };
    const cases: [InjectOptions, number][] = [
      [{ url: '/api/mobile/home' }, 200],
      [{ url: '/media/MARKETS/default_market.png' }, 200],
      [{ url: '/media/MARKETS/nada.png' }, 404],
      [{ url: '/no/existe' }, 404],
      [{ method: 'DELETE', url: '/api/complaints/' }, 405],
      [{ method: 'POST', url: '/api/scores/', headers: json, payload: '{"points":9}' }, 400],
      [{ method: 'POST', url: '/api/scores/', headers: json, payload: '{' }, 400],
      [{ method: 'POST', url: '/api/scores/', headers: { 'content-type': 'text/plain' } }, 415],
      [{ url: '/api/markets/', headers: { host: 'a b' } }, 200],
      [
        {
          method: 'OPTIONS',
          url: '/api/complaints/',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
        },
        204,
      ],
    ];
    for (const [request, status] of cases) {
      const response = await server.app.inject(request);
      const what = `${request.method ?? 'GET'} ${request.url}`;
      assert.equal(response.statusCode, status, what);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(response.headers['referrer-policy'], 'no-referrer', what);
      const policy = policyOf(response.headers['content-security-policy']);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
      assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'"], what);
      assert.equal(response.headers['x-frame-options'], 'DENY', what);
      assert.equal(response.headers['cross-origin-resource-policy'], 'cross-origin', what);
      assert.equal(response.headers['strict-transport-security'], undefined, what);
    }
  });

  it("let the web app reach the API's address and the map's tile host, and no other", async () => {
    const target = await testServer({
      PUBLIC_URL: 'https://api.example.org/brenvia/',
      MAP_TILES_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
    });
    try {
      const policy = policyOf(
        (await target.app.inject({ url: '/' })).headers['content-security-policy'],
      );
      assert.deepEqual(policy.get('connect-src'), ["'self'", 'https://api.example.org']);
      assert.deepEqual(policy.get('img-src'), [
        "'self'",
        'data:',
        'blob:',
        'https://api.example.org',
        'https://*.tile.example.org',
      ]);
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
    } finally {
      await closeServer(target);
    }
    await assert.rejects(testServer({ MAP_TILES_URL: 'javascript:alert(1)' }), /MAP_TILES_URL/);
  });
});
