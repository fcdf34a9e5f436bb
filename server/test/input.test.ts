/**
 * What a request brings that no route should take as it is: NUL characters in its fields, and
 * a forwarded protocol that is no protocol. And answers kept ready that do not read the
 * database again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeServer, type TestServer, testServer, COMPLAINT } from './helpers';

/**
 * Creates a user the token cases can sign in as, so the final login has a real password to succeed
 * with.
 */
const DEMO = { DEMO_USERNAME: 'demo', DEMO_PASSWORD: 'una clave de prueba' };
/**
 * Compared word for word with the answers, so a change to the server's message must be made here
 * too.
 */
const BAD = 'El texto contiene caracteres no válidos.';

let server: TestServer;
before(async () => {
  server = await testServer(DEMO);
});
after(() => closeServer(server));

describe('a NUL character in any field', () => {
  it('is refused with 400 on that field, on every route and database alike', async () => {
    // Each case ends with the field that must be blamed. A NUL deep inside a value counts against
    // its top-level field, here `extra`; one in a field's name, or in a body that is an array, has
    // no field to name and goes under `non_field_errors`. In a query, `%00` is the encoded NUL.
    const cases: [string, string, unknown, string][] = [
      ['POST', '/api/token/', { username: 'de\u0000mo', password: 'x' }, 'username'],
      ['POST', '/api/token/', { username: 'demo', password: 'clave\u0000' }, 'password'],
      ['POST', '/api/token/refresh/', { refresh: 'a\u0000b' }, 'refresh'],
      ['POST', '/api/complaints/', { ...COMPLAINT, dni: '3012\u00003456' }, 'dni'],
      ['POST', '/api/complaints/', { ...COMPLAINT, extra: { deep: ['\u0000'] } }, 'extra'],
      [
        'POST',
        '/api/token/',
        { username: 'demo', password: 'x', 'a\u0000': 1 },
        'non_field_errors',
      ],
      ['POST', '/api/scores/', [1, 'x\u0000'], 'non_field_errors'],
      ['GET', '/api/accounts/scores/?market=1&mobile_id=dispositivo%00', null, 'mobile_id'],
      ['GET', '/api/v3/products?market=3&search=a%00', null, 'search'],
      ['GET', '/api/markets/?latitude=-34.6%00', null, 'latitude'],
    ];
    for (const [method, url, payload, field] of cases) {
      const answer = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload ? { payload: payload as object } : {}),
      });
      // `JSON.stringify` escapes the NUL, which keeps the failure message readable.
      const what = `${method} ${url} ${JSON.stringify(payload)}`;
      assert.equal(answer.statusCode, 400, `${what}: ${answer.body}`);
      // The whole body must match, so no other complaint may come with it: the latitude case lacks
      // a longitude and still reports only the NUL.
      assert.deepEqual(answer.json(), { [field]: [BAD] }, what);
    }
    // The right password still gets in: nothing was counted against the user.
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/token/',
      payload: { username: 'demo', password: DEMO.DEMO_PASSWORD },
    });
    assert.equal(login.statusCode, 200);
  });
});

describe('X-Forwarded-Proto from a trusted proxy', () => {
  it('is taken when it says http or https, and ignored otherwise', async () => {
    // Needs its own server, because the shared one is started without TRUST_PROXY.
    const proxied = await testServer({ TRUST_PROXY: '127.0.0.1' });
    try {
      // The protocol is read in any case. A value that is neither http nor https falls back to
      // http, the protocol of the connection itself, and so does the list `https, javascript`
      // despite its valid first entry.
      const cases: [string, string][] = [
        ['https', 'https://tienda.example/'],
        ['HTTP', 'http://tienda.example/'],
        ['javascript', 'http://tienda.example/'],
        ['https, javascript', 'http://tienda.example/'],
        ['data', 'http://tienda.example/'],
      ];
      for (const [proto, base] of cases) {
        // `remoteAddress` has to be the address named in TRUST_PROXY for the forwarded header to
        // be considered.
        const answer = await proxied.app.inject({
          url: '/api/markets/',
          headers: { host: 'tienda.example', 'x-forwarded-proto': proto },
          remoteAddress: '127.0.0.1',
        });
        assert.equal(answer.statusCode, 200, proto);
        // Image addresses are absolute, which makes the chosen protocol visible. Markets without a
        // chain or an image are left out.
        const images = (answer.json() as { chain: { image: string } | null }[])
          .map((market) => market.chain?.image)
          .filter(Boolean) as string[];
        // Without this, an empty list would let the loop pass having checked nothing.
        assert.ok(images.length > 0);
        for (const image of images) assert.ok(image.startsWith(base), `${proto}: ${image}`);
      }
    } finally {
      // In `finally`, so a failed assertion doesn't leave the extra server and its database open.
      await closeServer(proxied);
    }
  });
});

describe('the home entries', () => {
  it('are kept ready, with their tag, and not read again for each request', async () => {
    const first = await server.app.inject({ url: '/api/mobile/home' });
    assert.equal(first.statusCode, 200);
    assert.ok(first.headers.etag);
    // Renames every row straight in the database, behind the server's back. An unchanged body
    // afterwards shows that the answer came from what was kept. The shared database stays altered,
    // so a test added after this one would find the new names.
    await server.db.kysely.updateTable('home_entries').set({ name: 'Cambiado' }).execute();
    const again = await server.app.inject({ url: '/api/mobile/home' });
    assert.equal(again.body, first.body);
    const unchanged = await server.app.inject({
      url: '/api/mobile/home',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(unchanged.statusCode, 304);
  });
});
