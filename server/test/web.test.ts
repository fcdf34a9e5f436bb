/**
 * The web export served from the backend's own address: its files with the right cache policy,
 * the page for a screen's address, and the API and its base address as before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { SettingsError } from '../settings';
import { closeServer, testServer, type TestServer } from './helpers';

/**
 * 32 hex digits, the length that `HASHED` in server/web.ts looks for after a dot or a dash, so a
 * file named with it gets the year-long policy.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const FILES: Record<string, string> = {
  'index.html': '<!DOCTYPE html><html><body>Brenvia</body></html>',
  'sw.js': 'self.addEventListener("install", () => {});',
  'manifest.json': '{"name":"Brenvia"}',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1);',
  [`_expo/static/js/web/entry-${HASH}.js`]: 'console.log("Brenvia, precios cuidados");\n'.repeat(
    100,
  ),
  [`assets/node_modules/fonts/Icons.${HASH}.ttf`]: 'font',
  [`assets/src/images/logo.${HASH}@2x.png`]: 'png',
  '.hidden/secret.txt': 'secret',
};

describe('web app served by the backend', () => {
  let folder: string;
  let other: string;
  let server: TestServer;
  // `wantsPage` looks for `text/html` in this header. Requests sent without it get the JSON
  // answers, even at the same address.
  const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-web-'));
    for (const [name, text] of Object.entries(FILES)) {
      fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), text);
    }
    // A second folder beside the export, reachable only through the link `outside`. `fileFor`
    // resolves the link with `realpathSync` and finds that the real path no longer starts with the
    // root.
    other = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-other-'));
    fs.writeFileSync(path.join(other, 'secret.txt'), 'secret');
    fs.symlinkSync(other, path.join(folder, 'outside'));
    // The server starts last because a `WEB_ROOT` without an export is refused, so the files must
    // already be there.
    server = await testServer({ WEB_ROOT: folder });
  });
  after(async () => {
    await closeServer(server);
    fs.rmSync(folder, { recursive: true, force: true });
    // Removing `folder` deletes the link but not what it points to, so this folder needs its own
    // removal.
    fs.rmSync(other, { recursive: true, force: true });
  });

  test('files: hashed ones for a year, the page, manifest and worker asked again', async () => {
    const cases: [string, string][] = [
      [`/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
      [`/assets/node_modules/fonts/Icons.${HASH}.ttf`, 'public, max-age=31536000, immutable'],
      [`/assets/src/images/logo.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.json', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // No Accept header is sent, so the page cannot stand in for a missing file: a 200 means that
      // the address itself was found.
      const answer = await server.app.inject({ url });
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.body, FILES[url.slice(1)], url);
      assert.equal(answer.headers['cache-control'], cacheControl, url);
    }
  });

  test('a script compressed as the browser asks, a picture as it is', async () => {
    const url = `/_expo/static/js/web/entry-${HASH}.js`;
    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      // The script is 42 characters times 100, 4200 bytes in all, so the check below wants fewer
      // than 1050 on the wire. `rawPayload` is used because decoding compressed bytes as text
      // would spoil them.
      const answer = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
      assert.equal(answer.headers['content-encoding'], encoding);
      // Without Vary, a shared cache could hand the brotli copy to a client that only reads gzip.
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      assert.ok(answer.rawPayload.length < FILES[url.slice(1)].length / 4);
      assert.equal(decode(answer.rawPayload).toString(), FILES[url.slice(1)]);
    }
    const picture = await server.app.inject({
      url: '/media/PRODUCTOS/gaseosa.jpg',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(picture.statusCode, 200);
    // JPEG data is already compressed, so another pass would cost time for next to nothing.
    assert.equal(picture.headers['content-encoding'], undefined);
  });

  test("a screen's address and the root give the page to a browser", async () => {
    // None of these names a file. `/` has its own route, which sends the page through `sendPage`;
    // the others fall through `fileFor` to `wantsPage`, the last one with its query cut off first.
    for (const url of ['/', '/supermercado/12', '/supermercado/12/productos?x=1']) {
      const answer = await server.app.inject({ url, headers: HTML });
      assert.equal(answer.statusCode, 200, url);
      assert.match(String(answer.headers['content-type']), /^text\/html/, url);
      assert.equal(answer.body, FILES['index.html'], url);
      assert.equal(answer.headers['cache-control'], 'no-cache', url);
    }
  });

  test('the API, its base address, the pictures and missing files answer as before', async () => {
    const base = await server.app.inject({ url: '/' });
    assert.equal(base.json().service, 'brenvia');
    // `wantsPage` accepts HEAD as well as GET, so it is the lack of an HTML Accept header that
    // keeps this answer JSON.
    const head = await server.app.inject({ method: 'HEAD', url: '/' });
    assert.equal(head.statusCode, 200);
    assert.match(String(head.headers['content-type']), /json/);

    // Sent with the browser's Accept header on purpose: the API's own route must win over the page
    // even then.
    const version = await server.app.inject({
      url: '/api/mobile/version',
      headers: { ...HTML, 'x-platform': 'web', 'x-mobile-version': '1.0.0' },
    });
    assert.equal(version.statusCode, 200);
    assert.match(String(version.headers['content-type']), /json/);

    const picture = await server.app.inject({ url: '/media/PRODUCTOS/gaseosa.jpg', headers: HTML });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/jpeg');

    // Not pages: an unknown API address, a missing picture, a missing script for a script's request.
    for (const [url, headers] of [
      ['/api/nothing-here', HTML],
      ['/media/missing.png', HTML],
      [`/_expo/static/js/web/gone-${HASH}.js`, { accept: '*/*' }],
    ] as const) {
      const answer = await server.app.inject({ url, headers });
      assert.equal(answer.statusCode, 404, url);
      assert.deepEqual(answer.json(), { detail: 'No encontrado.' }, url);
    }
  });

  test('nothing outside the export or hidden in it is served', async () => {
    // The first address fails on its leading dot. The next two are decoded and normalized below
    // `/`, so `/..%2f..%2fetc/passwd` becomes `etc/passwd` inside the export, where no such file
    // exists. The last one leaves the root through the link.
    for (const url of [
      '/.hidden/secret.txt',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc/passwd',
      '/outside/secret.txt',
    ]) {
      // With an HTML Accept header these would get the page and a 200, which would hide what is
      // tested here.
      const answer = await server.app.inject({ url, headers: { accept: '*/*' } });
      assert.equal(answer.statusCode, 404, url);
      assert.ok(!answer.body.includes('secret'), url);
    }
  });

  test('a WEB_ROOT without an export is refused at start', async () => {
    // The folder exists but is empty, so the refusal is about its contents and not about a missing
    // path.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-web-empty-'));
    try {
      await assert.rejects(testServer({ WEB_ROOT: empty }), SettingsError);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
