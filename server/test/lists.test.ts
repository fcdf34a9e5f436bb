/*
 * Checks the route that prices a shopping list at the nearest branches, using requests injected
 * into one shared server that is opened before the tests and closed after them. The main test
 * recomputes the answer independently, from the full list of markets and each branch's products,
 * and then holds the route's rows against it. The remaining tests cover compressed answers, an
 * empty list, refused bodies and the rate limit, which gets a server of its own so that its tiny
 * allowance does not touch the shared one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { Market, Product } from '../../src/core/types';
import { APP_HEADERS, closeServer, productQuery, type TestServer, testServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => closeServer(server));

/**
 * Fails with the URL as its message on anything but a 200, so a broken lookup is not mistaken for
 * a wrong comparison. The type is only a cast: nothing checks the shape of the JSON.
 */
const get = async <T>(url: string): Promise<T> => {
  const answer = await server.app.inject({ method: 'GET', url, headers: APP_HEADERS });
  assert.equal(answer.statusCode, 200, url);
  return answer.json() as T;
};

/**
 * A string payload goes out untouched, which lets a test send malformed JSON; other values are
 * serialised first. The default target is read at each call, after `before` has set `server`.
 */
function compare(payload: unknown, target: TestServer = server) {
  return target.app.inject({
    method: 'POST',
    url: '/api/lists/compare/',
    headers: { ...APP_HEADERS, 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/** The barcode as the app shows it: a leading capital C dropped. */
const plain = (ean: string) => ean.replace(/^C/, '');
/**
 * Sums are kept in whole cents because decimal prices are inexact in floating point: 19.99 * 100
 * gives 1998.9999999999998, which rounding turns into 1999. Two of them make 3998, which `text`
 * writes as "39.98".
 */
const cents = (price: number | string) => Math.round(Number(price) * 100);
const text = (total: number) => (total / 100).toFixed(2);

describe('the list compared across the nearest branches', () => {
  it('answers what the markets and product lists say, for the 15 nearest, nearest first', async () => {
    const point = { latitude: -34.6037, longitude: -58.3816 };
    // The nearest branches worked out from the whole list of markets, as plainly as can be.
    const every = await get<Market[]>('/api/markets?no_page=1');
    // A degree of longitude is shorter than one of latitude away from the equator, so its
    // difference is scaled by the cosine of the latitude, about 0.82 here. Without it, branches to
    // the east or west would seem too far.
    const cos = Math.cos((point.latitude * Math.PI) / 180);
    // The square root is left out, since squared distances sort in the same order.
    const distance = (m: Market) =>
      (Number(m.latitude) - point.latitude) ** 2 +
      ((Number(m.longitude) - point.longitude) * cos) ** 2;
    // Sorts a copy, and breaks equal distances by the lower id so that the expected order is
    // fixed.
    const nearest = [...every].sort((a, b) => distance(a) - distance(b) || a.id - b.id);
    const first15 = nearest.slice(0, 15);

    // A list of products of the nearest branch, of a far one and an unknown code.
    const own = await get<Product[]>(`/api/v3/products?${productQuery(first15[0].id)}`);
    const far = await get<Product[]>(`/api/v3/products?${productQuery(nearest.at(-1)!.id)}`);
    // One of the catalogue's codes written with a leading C, sent as the app reads it.
    const lettered = own.find((p) => p.ean.startsWith('C'));
    assert.ok(lettered, 'the nearest branch lists a product whose code starts with C');
    // At most 12 codes: the lettered one, up to six more of the nearest branch, up to four that
    // only the far branch has of the two, and the unknown one. This gives the rows both listed and
    // missing items.
    const eans = [
      plain(lettered.ean),
      ...own
        .filter((p) => p !== lettered)
        .slice(0, 6)
        .map((p) => plain(p.ean)),
      ...far
        .filter((p) => !own.some((o) => o.ean === p.ean))
        .slice(0, 4)
        .map((p) => plain(p.ean)),
      '0000000000000',
    ];
    // Quantities run 1, 2, 3, 4, 1 and so on, so a total that ignored them would come out wrong.
    const items = eans.map((ean, i) => ({ ean, quantity: (i % 4) + 1 }));

    const response = await compare({ items, ...point });
    assert.equal(response.statusCode, 200);
    const answer = response.json() as {
      market: Market;
      listed: number;
      total: string;
      missing: string[];
    }[];

    const nearby = await get<Market[]>(
      `/api/markets/?basket=null&no_page=1&market=null&latitude=${point.latitude}&longitude=${point.longitude}`,
    );
    // Whole market objects must match the markets route for the same point, while the ids are also
    // checked against the order computed above, which does not depend on the server's own sorting.
    assert.deepEqual(
      answer.map((row) => row.market),
      nearby.slice(0, 15),
    );
    assert.deepEqual(
      answer.map((row) => row.market.id),
      first15.map((m) => m.id),
    );
    for (const row of answer) {
      // Keyed by the code without its C, because that is the form in which the items were sent.
      const listed = new Map(
        (await get<Product[]>(`/api/v3/products?${productQuery(row.market.id)}`)).map((p) => [
          plain(p.ean),
          p.price_zone_amba,
        ]),
      );
      // Each price is rounded to cents before it is multiplied, and the missing codes keep the
      // order of the request, which the deep comparison also checks.
      const expected = {
        listed: items.filter((item) => listed.has(item.ean)).length,
        total: text(
          items
            .filter((item) => listed.has(item.ean))
            .reduce((sum, item) => sum + cents(listed.get(item.ean)!) * item.quantity, 0),
        ),
        missing: items.filter((item) => !listed.has(item.ean)).map((item) => item.ean),
      };
      assert.deepEqual({ listed: row.listed, total: row.total, missing: row.missing }, expected);
    }
    // The list is worth comparing: not every branch lists all of it, and none lists the
    // unknown code.
    assert.ok(answer.some((row) => row.listed > 0));
    assert.ok(answer.every((row) => row.missing.includes('0000000000000')));
  });

  it('sends the comparison compressed as the client asks', async () => {
    const body = {
      items: [{ ean: '7790000000001', quantity: 1 }],
      latitude: -34.6,
      longitude: -58.4,
    };
    const plainAnswer = await compare(body);
    for (const [encoding, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      // Injected answers are not unpacked, so `rawPayload` holds the compressed bytes, and
      // unpacking them must give back exactly the text of the first answer.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/lists/compare/',
        headers: {
          ...APP_HEADERS,
          'content-type': 'application/json',
          'accept-encoding': encoding,
        },
        payload: JSON.stringify(body),
      });
      assert.equal(answer.headers['content-encoding'], encoding);
      // Vary tells caches to keep a copy per encoding, so a client is not handed one it cannot
      // read.
      assert.match(String(answer.headers.vary), /Accept-Encoding/);
      assert.equal(unpack(answer.rawPayload).toString(), plainAnswer.body);
    }
  });

  it('compares an empty list as nothing listed, at no cost', async () => {
    const response = await compare({ items: [], latitude: -34.6, longitude: -58.4 });
    assert.equal(response.statusCode, 200);
    const rows = response.json() as { listed: number; total: string; missing: string[] }[];
    assert.equal(rows.length, 15);
    // Spreading the row first makes its market equal to itself, which leaves only the three named
    // fields under test.
    for (const row of rows)
      assert.deepEqual(row, { ...row, listed: 0, total: '0.00', missing: [] });
  });

  it('refuses bad bodies with the field at fault', async () => {
    const point = { latitude: -34.6, longitude: -58.4 };
    const item = { ean: '7790000000001', quantity: 1 };
    // Each case is a name for the failure message, a body, and the field that the 400 must blame.
    // The quantities 0 and 100 and the length 201 sit just outside what is accepted.
    const cases: [string, unknown, string][] = [
      ['no items', point, 'items'],
      ['items not a list', { ...point, items: 'leche' }, 'items'],
      ['201 items', { ...point, items: Array.from({ length: 201 }, () => item) }, 'items'],
      [
        'a code with letters',
        { ...point, items: [{ ean: '77A0000000001', quantity: 1 }] },
        'items',
      ],
      ['a short code', { ...point, items: [{ ean: '123', quantity: 1 }] }, 'items'],
      ['no quantity', { ...point, items: [{ ean: item.ean }] }, 'items'],
      ['quantity 0', { ...point, items: [{ ...item, quantity: 0 }] }, 'items'],
      ['quantity 100', { ...point, items: [{ ...item, quantity: 100 }] }, 'items'],
      ['quantity 1.5', { ...point, items: [{ ...item, quantity: 1.5 }] }, 'items'],
      ['a code twice', { ...point, items: [item, { ...item, quantity: 2 }] }, 'items'],
      ['no latitude', { items: [item], longitude: -58.4 }, 'latitude'],
      ['latitude out of range', { ...point, latitude: 91, items: [item] }, 'latitude'],
      ['longitude as text', { ...point, longitude: '-58.4', items: [item] }, 'longitude'],
    ];
    for (const [name, body, field] of cases) {
      const response = await compare(body);
      assert.equal(response.statusCode, 400, name);
      const errors = response.json() as Record<string, string[]>;
      assert.ok(
        Array.isArray(errors[field]) && errors[field].length > 0,
        `${name}: ${response.body}`,
      );
    }
    // The same code with and without its C counts as a repeat, and the message names it without
    // the letter.
    const repeated = await compare({ ...point, items: [item, { ...item, ean: `C${item.ean}` }] });
    assert.match(
      (repeated.json() as { items: string[] }).items[0],
      /7790000000001 figura más de una vez/,
    );
    // The first is valid JSON but not an object, the second is not JSON at all; both go out as raw
    // strings.
    for (const [payload, status] of [
      ['[]', 400],
      ['{', 400],
    ] as const) {
      assert.equal((await compare(payload)).statusCode, status, payload);
    }
    const get405 = await server.app.inject({ method: 'GET', url: '/api/lists/compare/' });
    assert.equal(get405.statusCode, 405);
  });

  it('limits the comparisons of one address, with the wait in the answer', async () => {
    const limited = await testServer({ RATE_LIMIT_COMPARE: '2', RATE_LIMIT_DELAY_MS: '0' });
    try {
      const body = { items: [], latitude: -34.6, longitude: -58.4 };
      const statuses = [];
      // Sent one after another, so the third is certain to be the one over the limit of two.
      for (let i = 0; i < 3; i += 1) statuses.push((await compare(body, limited)).statusCode);
      assert.deepEqual(statuses, [200, 200, 429]);
      const refused = await compare(body, limited);
      assert.match(
        (refused.json() as { detail: string }).detail,
        /demasiadas comparaciones.*Intentá de nuevo en \d+ s\./,
      );
      // The header must give a wait of at least one second, since zero would invite an immediate
      // retry.
      assert.ok(Number(refused.headers['retry-after']) >= 1);
    } finally {
      await closeServer(limited);
    }
  });
});
