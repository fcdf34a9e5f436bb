/*
 * Drives the token endpoints through in-process requests and checks which tokens are accepted,
 * rotated or refused. Most tests share one server, built before the first test and closed after
 * the last, and each signs in for itself because sign-ins get revoked along the way. Time comes
 * from a shared variable that tests move and never reset, so a test may rely only on differences
 * from the moment it signed in. Tests that need other settings build their own server and close it
 * in a finally block.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { decodeJwt, SignJWT } from 'jose';

import { ACCESS_LIFETIME_S, resolveTokenSecret } from '../tokens';
import { closeServer, freshDatabase, type TestServer, testServer } from './helpers';

const DEMO = { DEMO_USERNAME: 'demo', DEMO_PASSWORD: 'una clave de prueba' };
/**
 * Milliseconds since the epoch; the month argument counts from zero, so 5 is June. Servers receive
 * a closure over this variable, so changing it takes effect on their next reading, without a
 * restart.
 */
let clock = Date.UTC(2025, 5, 1);
let server: TestServer;

before(async () => {
  server = await testServer(DEMO, { now: () => clock });
});
after(() => closeServer(server));

/**
 * The payload is unknown so that tests can send incomplete bodies; the cast only satisfies the
 * type inject expects.
 */
function post(url: string, payload: unknown) {
  return server.app.inject({ method: 'POST', url, payload: payload as object });
}

/**
 * Without an argument the header is left out altogether, which is a different case from a header
 * holding a bare "Bearer".
 */
function me(authorization?: string) {
  return server.app.inject({
    url: '/api/accounts/me/',
    headers: authorization ? { authorization } : {},
  });
}

describe('sign-in', () => {
  it('signs the demo user in, shows the user, and refreshes the pair', async () => {
    const login = await post('/api/token/', { username: 'demo', password: DEMO.DEMO_PASSWORD });
    assert.equal(login.statusCode, 200);
    const { access, refresh } = login.json();
    const user = await me(`Bearer ${access}`);
    assert.equal(user.statusCode, 200);
    assert.equal(user.json().username, 'demo');
    // JSON cannot carry undefined, so this holds only when the key is absent from the answer.
    assert.equal(user.json().password_hash, undefined);

    const renewed = await post('/api/token/refresh/', { refresh });
    assert.equal(renewed.statusCode, 200);
    assert.equal((await me(`Bearer ${renewed.json().access}`)).statusCode, 200);
  });

  it('refuses wrong credentials and tokens with the codes the app acts on', async () => {
    const wrong = await post('/api/token/', { username: 'demo', password: 'otra' });
    assert.equal(wrong.statusCode, 401);
    assert.ok(wrong.json().detail);
    assert.equal((await post('/api/token/', { username: 'nadie', password: 'x' })).statusCode, 401);
    // A missing field is a malformed request (400), kept apart from credentials that were read and
    // refused (401).
    assert.equal((await post('/api/token/', { username: 'demo' })).statusCode, 400);

    const { access, refresh } = (
      await post('/api/token/', { username: 'demo', password: DEMO.DEMO_PASSWORD })
    ).json();
    // One character inside the signature changed (the last one also holds unused bits, so
    // changing it may leave the signature's bytes as they were).
    const tampered = (token: string) => {
      // An HS256 signature is 43 base64url characters, so the tenth from the end lies well inside
      // it. An 'A' there becomes 'B' and anything else becomes 'A', so the token always differs
      // from the one issued.
      const at = token.length - 10;
      return token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1);
    };
    const refusals = [
      await me(),
      await me('Bearer'),
      await me('Bearer abc.def.ghi'),
      await me(`Bearer ${refresh}`), // a refresh token is no access token
      await me(`Bearer ${tampered(access)}`),
      await post('/api/token/refresh/', { refresh: access }),
      await post('/api/token/refresh/', { refresh: 'basura' }),
    ];
    for (const response of refusals) {
      assert.equal(response.statusCode, 401);
      assert.equal(response.json().code, 'token_not_valid');
    }

    // The lifetime is in seconds and the clock in milliseconds; the extra second puts the time
    // clearly past the expiry.
    clock += (ACCESS_LIFETIME_S + 1) * 1000;
    const expired = await me(`Bearer ${access}`);
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.json().code, 'token_not_valid');
    // The refresh token outlives the access token. It also shows that presenting it as a Bearer
    // token above neither spent it nor revoked its sign-in.
    assert.equal((await post('/api/token/refresh/', { refresh })).statusCode, 200);
  });

  it('has no user at all without the demo settings, and refuses social sign-in', async () => {
    const plain = await testServer();
    try {
      const response = await plain.app.inject({
        method: 'POST',
        url: '/api/token/',
        payload: { username: 'demo', password: DEMO.DEMO_PASSWORD },
      });
      // The same credentials succeed on the shared server, so the refusal comes from the missing
      // demo settings.
      assert.equal(response.statusCode, 401);
      for (const url of ['/api/accounts/login_google/', '/api/accounts/login_facebook/']) {
        const social = await plain.app.inject({ method: 'POST', url, payload: { token: 'x' } });
        assert.equal(social.statusCode, 400);
        assert.match(social.json().detail, /no está disponible/);
      }
    } finally {
      await closeServer(plain);
    }
  });

  it('keeps the stored password hashed', async () => {
    // Reads the table directly, since the API does not show the hash. With no user row this
    // throws, so the test cannot pass on an empty table.
    const row = await server.db.kysely
      .selectFrom('users')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes(DEMO.DEMO_PASSWORD));
  });
});

describe('token rotation', () => {
  // The default target is evaluated at each call, not when this function is defined; by then the
  // before hook has assigned the shared server.
  const signIn = async (target: TestServer = server) => {
    const response = await target.app.inject({
      method: 'POST',
      url: '/api/token/',
      payload: { username: 'demo', password: DEMO.DEMO_PASSWORD },
    });
    assert.equal(response.statusCode, 200);
    return response.json() as { access: string; refresh: string };
  };
  // Returns the pending request without checking its status, so callers can expect a refusal or
  // send two at once.
  const refresh = (token: string, target: TestServer = server) =>
    target.app.inject({ method: 'POST', url: '/api/token/refresh/', payload: { refresh: token } });
  const meOn = (target: TestServer, access: string) =>
    target.app.inject({ url: '/api/accounts/me/', headers: { authorization: `Bearer ${access}` } });

  it('takes each refresh token once; a reused one ends its whole sign-in', async () => {
    const first = await signIn();
    const second = await refresh(first.refresh);
    assert.equal(second.statusCode, 200);
    assert.equal(second.headers['cache-control'], 'no-store');
    const pair = second.json();

    // Past the grace, the spent token is a replay.
    clock += 10_001;
    // This call must come before the checks below: it is the replay itself that revokes the tokens
    // they try.
    const reused = await refresh(first.refresh);
    assert.equal(reused.statusCode, 401);
    assert.equal(reused.json().code, 'token_not_valid');
    // The family is revoked: the pair issued from the first refresh no longer works either.
    assert.equal((await refresh(pair.refresh)).statusCode, 401);
    assert.equal((await me(`Bearer ${pair.access}`)).statusCode, 401);
    assert.equal((await me(`Bearer ${first.access}`)).statusCode, 401);
    // Another sign-in is not touched.
    const other = await signIn();
    assert.equal((await me(`Bearer ${other.access}`)).statusCode, 200);
  });

  it('answers a refresh sent again within the grace with the same new pair', async () => {
    const first = await signIn();
    // Two at once (a retry racing its lost first try), then one more a few seconds later.
    const both = await Promise.all([refresh(first.refresh), refresh(first.refresh)]);
    assert.deepEqual(
      both.map((answer) => answer.statusCode),
      [200, 200],
    );
    // Raw bodies are compared, not just statuses: if the two answers held different pairs, a
    // client could keep one that the other had superseded.
    assert.equal(both[0].body, both[1].body);
    clock += 9_000;
    const late = await refresh(first.refresh);
    assert.equal(late.statusCode, 200);
    assert.equal(late.body, both[0].body);
    // The pair is live: it signs in and rotates on.
    const pair = both[0].json();
    assert.equal((await me(`Bearer ${pair.access}`)).statusCode, 200);
    const next = await refresh(pair.refresh);
    assert.equal(next.statusCode, 200);
    assert.notEqual(next.json().refresh, pair.refresh);
    // Past the grace of the first use, the first token revokes the family, the latest pair too.
    clock += 1_001;
    // The grace runs from the first use, not from the latest repeat: 9,000 + 1,001 = 10,001 ms
    // have passed since then. Counted from the repeat at 9,000 ms, only 1,001 would have passed
    // and this would still answer 200.
    assert.equal((await refresh(first.refresh)).statusCode, 401);
    assert.equal((await me(`Bearer ${next.json().access}`)).statusCode, 401);
  });

  it('answers a repeat that read its clock before the first use spent the token', async () => {
    // Two instances at once: the one that loses the race may have read the earlier time.
    const first = await signIn();
    const spent = await refresh(first.refresh);
    assert.equal(spent.statusCode, 200);
    // The next request now sees a time 5 ms before the recorded use, an elapsed time of -5. That
    // must count as within the grace, not as a replay.
    clock -= 5;
    const racing = await refresh(first.refresh);
    assert.equal(racing.statusCode, 200);
    assert.equal(racing.body, spent.body);
    assert.equal((await me(`Bearer ${spent.json().access}`)).statusCode, 200);
  });

  it('revokes at once on a reuse when the grace is 0', async () => {
    const strict = await testServer({ ...DEMO, REFRESH_REUSE_GRACE_MS: '0' }, { now: () => clock });
    try {
      const first = await signIn(strict);
      const second = await refresh(first.refresh, strict);
      assert.equal(second.statusCode, 200);
      // One millisecond is enough to be past a grace of 0.
      clock += 1;
      assert.equal((await refresh(first.refresh, strict)).statusCode, 401);
      assert.equal((await refresh(second.json().refresh, strict)).statusCode, 401);
    } finally {
      await closeServer(strict);
    }
  });

  it('answers tokens with no-store and refuses one without an expiry', async () => {
    const login = await post('/api/token/', { username: 'demo', password: DEMO.DEMO_PASSWORD });
    assert.equal(login.headers['cache-control'], 'no-store');
    const refused = await post('/api/token/', { username: 'demo', password: 'otra' });
    assert.equal(refused.headers['cache-control'], 'no-store');

    const secret = 'un secreto de prueba de al menos 32 caracteres';
    const signed = await testServer({ ...DEMO, TOKEN_SECRET: secret }, { now: () => clock });
    try {
      const { access } = await signIn(signed);
      // decodeJwt reads the claims without verifying the signature; they serve as a template for
      // the forged tokens.
      const claims = decodeJwt(access);
      // Setting exp to undefined overrides the copied claim, and JSON serialisation then drops it,
      // so the token has no expiry unless one is added below.
      const forge = (withExpiry: boolean) => {
        const jwt = new SignJWT({ ...claims, exp: undefined }).setProtectedHeader({
          alg: 'HS256',
          typ: 'JWT',
        });
        // The exp claim is in whole seconds: a clock of 1,500,999 ms gives 1,500 + 60 = 1,560.
        if (withExpiry) jwt.setExpirationTime(Math.floor(clock / 1000) + 60);
        return jwt.sign(new TextEncoder().encode(secret));
      };
      // The control case: a token forged the same way but with an expiry is accepted, so the
      // refusal that follows can only come from the missing exp.
      assert.equal((await meOn(signed, await forge(true))).statusCode, 200);
      const endless = await meOn(signed, await forge(false));
      assert.equal(endless.statusCode, 401);
      assert.equal(endless.json().code, 'token_not_valid');
    } finally {
      await closeServer(signed);
    }
  });

  it('ends every session of a user whose password changed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-password-'));
    // Three servers use this database in turn, each closed before the next starts, so what one
    // stores about its sign-ins is there for the next.
    const database = await freshDatabase(path.join(dir, 'brenvia.db'));
    try {
      let target = await testServer(DEMO, { database, now: () => clock });
      const before = await signIn(target);
      await closeServer(target);

      // Restarted with the same password: the sessions go on.
      target = await testServer(DEMO, { database, now: () => clock });
      // Shows that a restart alone keeps tokens valid, so the refusals further down are due to the
      // changed password.
      assert.equal((await meOn(target, before.access)).statusCode, 200);
      await closeServer(target);

      target = await testServer(
        { ...DEMO, DEMO_PASSWORD: 'la clave nueva' },
        { database, now: () => clock },
      );
      try {
        assert.equal((await meOn(target, before.access)).statusCode, 401);
        assert.equal((await refresh(before.refresh, target)).statusCode, 401);
        // Sent by hand because signIn always uses the original demo password.
        const fresh = await target.app.inject({
          method: 'POST',
          url: '/api/token/',
          payload: { username: 'demo', password: 'la clave nueva' },
        });
        assert.equal((await meOn(target, fresh.json().access)).statusCode, 200);
      } finally {
        await closeServer(target);
      }
    } finally {
      // Runs after the inner finally has closed the last server, so the directory is removed once
      // the database is no longer in use.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('token secret', () => {
  it('is generated once beside the database, readable by its owner only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenvia-secret-'));
    try {
      const db = path.join(dir, 'brenvia.db');
      const first = resolveTokenSecret(null, db);
      // With no configured secret, the second call must return the stored one; a new secret on
      // each start would invalidate tokens already issued.
      assert.equal(resolveTokenSecret(null, db), first);
      // The mode also holds file type bits; the mask keeps the permissions only, so 0o100600
      // becomes 0o600.
      assert.equal(fs.statSync(`${db}.token-secret`).mode & 0o777, 0o600);
      // A configured secret takes precedence even though a generated one is already stored beside
      // the database.
      assert.equal(resolveTokenSecret('s'.repeat(40), db), 's'.repeat(40));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
