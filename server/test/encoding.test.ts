/**
 * The kept catalogue answers: sent in the encoding the client asks for, the same bytes in each,
 * revalidated in each, dropped when a rating changes a market they hold, and every market's
 * list fits the bound.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';

import type { Market } from '../../src/core/types';
import { PRODUCT_ANSWERS } from '../app';
import { type Answer, AnswerCache } from '../cache';
import { Store } from '../store';
import { APP_HEADERS, closeServer, productQuery, type TestServer, testServer } from './helpers';

/**
 * Shared by the whole file, and the rating test writes to its database. Tests that compare bytes
 * therefore read their expected records from the store when they run, instead of holding fixed
 * text.
 */
let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => closeServer(server));

/**
 * The host, port included, goes into the Host header of each `get`, and BASE is what the store is
 * given to build the same records. The two must agree, or the byte comparison fails.
 */
const HOST = 'api.example:8000';
const BASE = `http://${HOST}/`;
/**
 * The same four limits are written out as numbers in the `marketsInBox` call below; change both
 * together.
 */
const FIRST_BOX =
  'latitude__gte=-34.634&latitude__lte=-34.574&longitude__gte=-58.412&longitude__lte=-58.352&no_page=1';

/**
 * The caller's headers are spread last, so they win over the defaults. No Accept-Encoding is added
 * here, which lets a caller test a request that has none.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'GET',
    url,
    headers: { ...APP_HEADERS, host: HOST, ...headers },
  });
}

/**
 * `inject` hands over the payload as it was sent, still compressed. An encoding outside the three
 * handled cases throws, so it can't be mistaken for a plain body with wrong bytes.
 */
function decoded(answer: LightMyRequestResponse): Buffer {
  const body = answer.rawPayload;
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(body);
    case 'gzip':
      return zlib.gunzipSync(body);
    case undefined:
      return body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

describe('kept catalogue answers', () => {
  // A function, as are the record makers below, because the body of `describe` runs before the
  // `before` hook has set `server`. Going to the store directly gives the expected records without
  // passing through the kept answers.
  const store = () => new Store(server.db);
  // Each answer with the records it is the serialisation of.
  const answers: [string, string, () => unknown][] = [
    ['a market', `/api/v3/products?${productQuery(1)}`, () => store().products(1, null, BASE)],
    [
      'the whole catalogue',
      `/api/v3/products?${productQuery(null)}`,
      () => store().products(null, null, BASE),
    ],
    [
      'categories of a market',
      `/api/v3/products/avalaible-categories/?${productQuery(1)}`,
      () => store().categories(1, null),
    ],
    [
      'the map box',
      `/api/markets?${FIRST_BOX}`,
      () =>
        store().marketsInBox(
          {
            latitudeMin: -34.634,
            latitudeMax: -34.574,
            longitudeMin: -58.412,
            longitudeMax: -58.352,
          },
          BASE,
        ),
    ],
    [
      'the nearby list',
      '/api/markets/?latitude=-34.6&longitude=-58.4',
      () => store().marketsNear(-34.6, -58.4, BASE),
    ],
  ];

  // Accept-Encoding as clients send it, and the form each gets.
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;q=0.5, GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['compress, identity;q=0', undefined],
  ];

  for (const [name, url, records] of answers) {
    it(`${name}: each encoding asked for carries the same bytes, with Vary and one ETag`, async () => {
      // Compared as serialised text, so the order of the fields counts as well as their values.
      const plain = Buffer.from(JSON.stringify(await records()));
      // An empty list would serialise to the 2 bytes `[]` and make the comparisons below prove
      // little.
      assert.ok(plain.length > 100);
      const tags = new Set<string>();
      // Names match in any case and the higher weight wins: in `BR;q=0.5, GZIP` gzip has the
      // default weight 1 and beats 0.5. With equal weights br is preferred, `q=0` rules a form
      // out, and where neither br nor gzip is acceptable the plain body is sent with a 200, even
      // when identity is refused.
      for (const [accept, expected] of encodings) {
        const answer = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(answer.statusCode, 200, `${accept}`);
        assert.equal(answer.headers['content-encoding'], expected, `${accept}`);
        assert.match(String(answer.headers.vary), /Accept-Encoding/, `${accept}`);
        assert.match(String(answer.headers['content-type']), /^application\/json/);
        // The length must be that of the encoded bytes, not of the JSON they decode to.
        assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length);
        assert.ok(decoded(answer).equals(plain), `${accept}: other bytes`);
        tags.add(String(answer.headers.etag));
      }
      assert.equal(tags.size, 1);

      // The tag revalidates whichever encoding asks: 304, no body, the same tag.
      const [tag] = tags;
      for (const [accept] of encodings) {
        const again = await get(url, {
          'if-none-match': tag,
          ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        });
        assert.equal(again.statusCode, 304, `${accept}`);
        assert.equal(again.rawPayload.length, 0);
        assert.equal(again.headers.etag, tag);
        // Content-Encoding describes a body, and a 304 has none.
        assert.equal(again.headers['content-encoding'], undefined);
      }
    });
  }

  it('If-None-Match: a list of tags, a strong form, "*" give 304; another tag 200', async () => {
    const url = `/api/v3/products?${productQuery(2)}`;
    // Taken from a plain answer and then sent with `br` below, so the tag has to hold across forms
    // here too.
    const tag = String((await get(url)).headers.etag);
    // Leaves the quoted part alone: `W/"abc"` becomes `"abc"`. If-None-Match uses the weak
    // comparison, in which both spellings are the same tag.
    const opaque = tag.replace(/^W\//, '');
    // The last case puts an x inside the quotes, so `"abc"` gives `W/"xabc"`. It still contains
    // the text of the real tag, and a server that searched for a substring would wrongly answer
    // 304.
    const cases: [string, number][] = [
      [tag, 304],
      [opaque, 304],
      [`"otra", ${tag}`, 304],
      ['*', 304],
      ['"otra"', 200],
      [`W/"x${opaque.slice(1)}`, 200],
    ];
    for (const [ifNoneMatch, status] of cases) {
      const answer = await get(url, { 'if-none-match': ifNoneMatch, 'accept-encoding': 'br' });
      assert.equal(answer.statusCode, status, ifNoneMatch);
    }
  });

  it('a browser on another origin keeps both Vary fields', async () => {
    const answer = await get(`/api/v3/products?${productQuery(1)}`, {
      origin: 'http://localhost:8081',
      'accept-encoding': 'gzip',
    });
    // Origin matters to the cross-origin headers and Accept-Encoding to the body. Whichever is
    // added second must extend the header and not replace it, or a shared cache could hand one
    // client's variant to another.
    const vary = String(answer.headers.vary);
    assert.match(vary, /Origin/);
    assert.match(vary, /Accept-Encoding/);
  });

  it('a HEAD tells the encoded length and sends no body', async () => {
    const url = `/api/v3/products?${productQuery(1)}`;
    const full = await get(url, { 'accept-encoding': 'br' });
    const head = await server.app.inject({
      method: 'HEAD',
      url,
      headers: { ...APP_HEADERS, host: HOST, 'accept-encoding': 'br' },
    });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    // The GET above gives the length to compare with, so HEAD has to report the brotli size
    // although it sends nothing.
    assert.equal(head.headers['content-length'], full.headers['content-length']);
    assert.equal(head.rawPayload.length, 0);
  });

  it('a rating changes the kept market answers that hold its market, and their tag', async () => {
    const box = `/api/markets?${FIRST_BOX}`;
    const first = await get(box, { 'accept-encoding': 'br' });
    const market = (JSON.parse(decoded(first).toString()) as Market[])[0];
    // Asking around the market's own coordinates puts it in the nearby list, so both kinds of
    // answer hold the market about to be rated.
    const near = `/api/markets/?latitude=${market.latitude}&longitude=${market.longitude}`;
    // Requested before the rating so that an answer is already kept when the rating arrives;
    // otherwise the later request would simply make a new one.
    const nearFirst = await get(near);

    // Sent without the HOST header, yet the answers kept for that host must be dropped as well.
    const rated = await server.app.inject({
      method: 'POST',
      url: '/api/scores/',
      headers: { ...APP_HEADERS, 'content-type': 'application/json' },
      payload: JSON.stringify({ market_id: market.id, points: 5, mobile_id: 'movil-cache-1' }),
    });
    assert.equal(rated.statusCode, 201);

    for (const [url, before] of [
      [box, first],
      [near, nearFirst],
    ] as const) {
      // The old tag is sent on purpose: a 304 here would mean the outdated answer was still being
      // kept.
      const after = await get(url, { 'if-none-match': String(before.headers.etag) });
      assert.equal(after.statusCode, 200, url);
      assert.notEqual(after.headers.etag, before.headers.etag);
      // Found by id, since the position in the list is not what is tested.
      const now = (after.json() as Market[]).find((m) => m.id === market.id)!;
      assert.equal(now.score_count, market.score_count + 1, url);
    }
  });

  it('answers under the threshold go as they are', async () => {
    for (const url of ['/api/mobile/home', '/api/v3/products?market=999999']) {
      const answer = await get(url, { 'accept-encoding': 'gzip, br' });
      assert.equal(answer.headers['content-encoding'], undefined, url);
      // Only checks that the body parses to something truthy; an empty list passes.
      assert.ok(answer.json(), url);
    }
  });
});

describe('the bound of the kept product lists', () => {
  it('holds every market list at once, counted by the bytes it keeps', async () => {
    const store = new Store(server.db);
    const ids = (
      await server.db.kysely.selectFrom('markets').select('id').orderBy('id').execute()
    ).map((row) => row.id);
    // Pins the size of the seeded catalogue, because the bound is only proven for the lists that
    // are really loaded. A seed with more or fewer markets needs this number changed and the bound
    // checked again.
    assert.equal(ids.length, 376);
    // Separate from the server's own cache but with the same limits, so its count and size depend
    // on this test alone.
    const cache = new AnswerCache(PRODUCT_ANSWERS);
    let bytes = 0;
    const kept: Answer[] = [];
    for (const id of ids) {
      const answer = await cache.answer(`products:${id}:all`, BASE, async (base) => ({
        value: await store.products(id, null, base),
      }));
      // Compressed forms are made on demand, so both are asked for here to bring every entry to
      // its full weight.
      const [gzip, br] = await Promise.all([answer.form!('gzip'), answer.form!('br')]);
      // Three forms are held per market. The allowance for overhead below is 400 bytes each, 376 ×
      // 400 = 150,400 in all.
      bytes += answer.body.length + gzip.length + br.length;
      kept.push(answer);
    }
    assert.equal(cache.count, ids.length);
    // The size counted is the bytes held, give or take the keys and the objects around them.
    assert.ok(cache.size >= bytes && cache.size < bytes + ids.length * 400, `${cache.size}`);
    assert.ok(cache.size <= PRODUCT_ANSWERS.maxSize);
    // A second round is served from what is kept: nothing was pushed out.
    for (const [i, id] of ids.entries()) {
      // The maker runs only on a miss, so throwing from it names the market whose list was pushed
      // out.
      const again = await cache.answer(`products:${id}:all`, BASE, () => {
        throw new Error(`market ${id} was made again`);
      });
      // Strict equality on objects: it must be the very answer kept in the first round, not an
      // equal copy.
      assert.equal(again, kept[i]);
    }
  });

  it('makes each compressed form once, when first asked for, and counts it then', async () => {
    const store = new Store(server.db);
    const cache = new AnswerCache(PRODUCT_ANSWERS);
    const answer = await cache.answer('products:1:all', BASE, async (base) => ({
      value: await store.products(1, null, base),
    }));
    // Measured before any form exists, as the base for the exact sums below.
    const plain = cache.size;
    // Two requests at once wait for the same one.
    const making = answer.form!('br');
    // Nothing is awaited between the two calls, so the second must get the same pending promise
    // instead of starting another compression.
    assert.equal(answer.form!('br'), making);
    const br = await making;
    assert.deepEqual(zlib.brotliDecompressSync(br), answer.body);
    assert.equal(cache.size, plain + br.length);
    // Once made, the form comes back as the buffer itself and no longer as a promise; callers that
    // `await` it handle both.
    assert.equal(answer.form!('br'), br);
    const gzip = await answer.form!('gzip');
    assert.deepEqual(zlib.gunzipSync(gzip), answer.body);
    // An exact sum: asking for br three times has added its length only once.
    assert.equal(cache.size, plain + br.length + gzip.length);
  });
});
