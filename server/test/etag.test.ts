/*
 * Asks a backend for its product lists and checks when a conditional request may be answered
 * without a body. One server is started before the tests and shared by all of them, and get()
 * injects the GET requests into it with the app's headers. No test writes anything, so a list
 * asked for twice must keep its tag and its text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { APP_HEADERS, closeServer, productQuery, type TestServer, testServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => closeServer(server));

/**
 * The caller's headers are spread last, so they win over the app's; a test can also set `host`
 * here.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'GET', url, headers: { ...APP_HEADERS, ...headers } });
}

describe('revalidating the product lists', () => {
  const lists = [
    ['a market', `/api/v3/products?${productQuery(1)}`],
    ['the whole catalogue', `/api/v3/products?${productQuery(null)}`],
    ['a category', `/api/v3/products?${productQuery(1)}&categories=232`],
    ['categories', `/api/v3/products/avalaible-categories/?${productQuery(1)}`],
  ] as const;

  for (const [name, url] of lists) {
    it(`${name}: an ETag, then 304 with no body to it, 200 to another`, async () => {
      const first = await get(url);
      assert.equal(first.statusCode, 200);
      const tag = first.headers.etag;
      assert.equal(typeof tag, 'string');
      // An empty list is the two characters `[]`, so a longer body shows that there was something
      // to revalidate.
      assert.ok(first.body.length > 2);

      const again = await get(url, { 'if-none-match': String(tag) });
      assert.equal(again.statusCode, 304);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, tag);

      const stale = await get(url, { 'if-none-match': '"otra-version"' });
      assert.equal(stale.statusCode, 200);
      assert.equal(stale.body, first.body);
    });
  }

  it('another market or the picture base gives another tag', async () => {
    const one = await get(`/api/v3/products?${productQuery(1)}`);
    const two = await get(`/api/v3/products?${productQuery(2)}`);
    // Only the Host differs from the first request. Picture addresses in the list are built on it,
    // so the bodies differ and one tag cannot serve both.
    const otherHost = await get(`/api/v3/products?${productQuery(1)}`, { host: 'otro:8000' });
    assert.notEqual(one.headers.etag, two.headers.etag);
    assert.notEqual(one.headers.etag, otherHost.headers.etag);
  });

  it('a browser on another origin may send If-None-Match and read the ETag', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v3/products',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match,x-platform',
      },
    });
    // If-None-Match is not a header a browser sends across origins unasked: without this
    // permission the GET would never leave. ETag likewise stays hidden from scripts unless it is
    // exposed.
    assert.match(String(preflight.headers['access-control-allow-headers']), /If-None-Match/);
    const answer = await get(`/api/v3/products?${productQuery(1)}`, { origin });
    assert.match(String(answer.headers['access-control-expose-headers']), /ETag/);
  });

  it('an error answer is not revalidated', async () => {
    // `*` matches whatever representation exists, so a 304 here would mean the header was weighed
    // before the status.
    const missing = await get(`/api/v3/products?${productQuery(999999)}`, {
      'if-none-match': '*',
    });
    assert.equal(missing.statusCode, 404);
  });
});
