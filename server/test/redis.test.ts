/**
 * Two instances of the backend on one Redis limit a client as one server would: sign-in
 * floods and posts spread over both are counted together, and Redis going away leaves each
 * instance limiting alone instead of failing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { LimitsError, REDIS_PREFIX } from '../limits';
import { closeServer, testServer, type TestServer } from './helpers';
import { startRedis, type TestRedis } from './redis';

/**
 * The one account here whose right password the tests know. The other usernames are sent with
 * wrong passwords, where a 401 means that the attempt got past the limits and a 429 that it did
 * not.
 */
const DEMO = { DEMO_USERNAME: 'demo', DEMO_PASSWORD: 'una clave de prueba' };
/** The instances sign the same tokens, as behind one address. */
const SECRET = { TOKEN_SECRET: 'un secreto de prueba compartido por las instancias' };

/**
 * Every post carries this same body, so the tests rely on repeated complaints being accepted. What
 * varies is the sending address, which is what the limit on posts counts by.
 */
const COMPLAINT = {
  market_id: 1,
  product_id: 2,
  reason: 'NOEX',
  full_name: 'Dos Instancias',
  dni: '30123456',
  email: 'dos@example.com',
};

/**
 * `inject` hands the request to the app without a network connection, and `remoteAddress` sets the
 * client address that the limits see. That is how one test can play many clients. The answer comes
 * back whatever its status, for the caller to check.
 */
function signIn(app: FastifyInstance, username: string, password: string, address: string) {
  return app.inject({
    method: 'POST',
    url: '/api/token/',
    payload: { username, password },
    remoteAddress: address,
  });
}

function complain(app: FastifyInstance, address: string) {
  return app.inject({
    method: 'POST',
    url: '/api/complaints/',
    payload: COMPLAINT,
    remoteAddress: address,
  });
}

describe('two instances on one Redis', () => {
  let redis: TestRedis;
  let servers: TestServer[] = [];
  // A function rather than a list, because `instances` replaces `servers` on each call: a list
  // taken once would go on naming closed servers.
  const apps = () => servers.map((server) => server.app);

  // Closes the previous pair and starts two servers with equal settings. `env` comes after the
  // defaults, so a test can override them, but not REDIS_URL. Redis is not emptied in between:
  // counts of an earlier test may still be there, which is why each test uses addresses of its
  // own.
  async function instances(env: Record<string, string>): Promise<FastifyInstance[]> {
    await Promise.all(servers.map(closeServer));
    // Emptied before the new ones start, so that if a start fails the `after` hook does not close
    // the old servers a second time.
    servers = [];
    for (let i = 0; i < 2; i += 1) {
      servers.push(
        await testServer({
          ...DEMO,
          ...SECRET,
          RATE_LIMIT_DELAY_MS: '0',
          ...env,
          REDIS_URL: redis.url,
        }),
      );
    }
    return apps();
  }

  before(async () => {
    redis = await startRedis({ tcp: true });
  });
  after(async () => {
    // The instances close first, while Redis still answers. Stopping Redis earlier would have them
    // close with their connection lost, which is a case tested apart below.
    await Promise.all(servers.map(closeServer));
    await redis.stop();
  });

  it('counts the failed sign-ins of a flood spread over both as one', async () => {
    // The limit per address is set far out of reach at 1000, so the refusals below come from the
    // two limits on a user: 3 from one address, 5 from any address.
    const [a, b] = await instances({
      RATE_LIMIT_SIGNIN: '1000',
      RATE_LIMIT_SIGNIN_USER: '3',
      RATE_LIMIT_SIGNIN_USER_ANY: '5',
    });
    // One address, one user, turn by turn on each instance.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Even turns go to `a`, odd ones to `b`. The failures on a, b and a fill the three places,
      // and `b` refuses the fourth attempt having seen just one failure itself. Counted apart, the
      // six attempts would be three per instance and all would get 401.
      statuses.push((await signIn(i % 2 ? b : a, 'ana', 'mal', '203.0.113.5')).statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
    const refused = await signIn(b, 'ana', 'mal', '203.0.113.5');
    assert.match(refused.json().detail, /para este usuario desde esta dirección\. Intentá/);
    // Retry-After is in seconds. The attempts above take little time, so most of a window of a
    // minute must still be left.
    assert.ok(Number(refused.headers['retry-after']) > 50);

    // Twenty at once over both: the places are taken in Redis in one step each, so no more
    // than the limit reach a password check.
    const all = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(apps()[i % 2], 'beto', 'mal', '203.0.113.6')),
    );
    // Which of the twenty get through is not fixed, so the statuses are sorted before comparing: 3
    // of 401 and then 17 of 429. The default sort compares as text, which gives the same order for
    // numbers of three digits.
    const counts = all.map((response) => response.statusCode).sort();
    assert.deepEqual(counts, [...Array(3).fill(401), ...Array(17).fill(429)]);

    // Refreshes refused on one instance (its database has no record of the token) count on the
    // other, which would have taken it.
    const { refresh } = (await signIn(a, 'demo', DEMO.DEMO_PASSWORD, '192.0.2.7')).json();
    // No address is given, so every renewal comes from the default address of `inject` and they
    // all count together.
    const renew = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/token/refresh/', payload: { refresh } });
    for (let i = 0; i < 3; i += 1) assert.equal((await renew(b)).statusCode, 401);
    const refusedRenewal = await renew(a);
    assert.equal(refusedRenewal.statusCode, 429);
    assert.match(refusedRenewal.json().detail, /Demasiadas renovaciones rechazadas/);

    // One user from ever new addresses meets the higher ceiling counted over both.
    const spread: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      spread.push((await signIn(i % 2 ? b : a, 'demo', 'mal', `198.51.100.${i + 1}`)).statusCode);
    }
    assert.deepEqual(spread, [401, 401, 401, 401, 401, 429, 429]);
    // Even the right password from a fresh address is refused once the ceiling is reached. The
    // message then speaks of the user alone, without "desde esta dirección".
    const locked = await signIn(a, 'demo', DEMO.DEMO_PASSWORD, '192.0.2.1');
    assert.equal(locked.statusCode, 429);
    assert.match(locked.json().detail, /para este usuario\. Intentá/);
  });

  it('counts requests per address over both, each limit apart, in keys that expire', async () => {
    const [a, b] = await instances({ RATE_LIMIT_SIGNIN: '3', RATE_LIMIT_POSTS: '4' });
    const posts: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Turns 0, 2 and 4 go to `a`, 1 and 3 to `b`. The fifth post is refused by `a`, which had
      // itself taken just two of the limit of 4.
      posts.push((await complain(i % 2 ? b : a, '203.0.113.20')).statusCode);
    }
    assert.deepEqual(posts, [201, 201, 201, 201, 429]);
    assert.match((await complain(a, '203.0.113.20')).json().detail, /demasiados avisos/);
    // The posts spent nothing of the same address's sign-ins, which have their own limit.
    const signIns: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      signIns.push((await signIn(i % 2 ? b : a, 'nadie', 'x', '203.0.113.20')).statusCode);
    }
    assert.deepEqual(signIns, [401, 401, 401, 429]);
    // Another address still gets through on `b`, so the refusals above belong to the address and
    // not to the instance.
    assert.equal((await complain(b, '203.0.113.21')).statusCode, 201);

    const client = redis.client();
    // Takes in whatever the test before left unexpired, so the checks on prefix and expiry cover
    // the keys of failed sign-ins and renewals too.
    const keys = await client.keys('*');
    assert.ok(keys.length > 0);
    // Each request limit's keys carry its name.
    assert.ok(keys.includes(`${REDIS_PREFIX}limit:posts:203.0.113.20`), keys.join(' '));
    assert.ok(keys.includes(`${REDIS_PREFIX}limit:signin:203.0.113.20`), keys.join(' '));
    for (const key of keys) {
      assert.ok(key.startsWith(REDIS_PREFIX), key);
      // A key built from a missing value would hold this word, and clients that should be counted
      // apart would share it.
      assert.ok(!key.includes('undefined'), key);
      const ttl = await client.pttl(key);
      // PTTL answers in milliseconds, and with -1 for a key that has no expiry, so a counter that
      // would stay in Redis for good fails here.
      assert.ok(ttl > 0 && ttl <= 60_000, `${key}: ${ttl}`);
    }
  });
});

/** Asks until `ready` holds, every 100 ms for at most 10 s. */
async function eventually(ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The deadline is looked at after a failed try, so `ready` runs at least once and a slow try is
  // not cut short. Past the deadline the assertion throws, which fails the test that waits.
  while (!(await ready())) {
    assert.ok(Date.now() < deadline, 'not within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('Redis out of reach', () => {
  it('refuses to start, naming the setting and not its password', async () => {
    const down = await startRedis({ tcp: true });
    // Puts in an empty user and a password. The error must show `***` in place of `:s3creto`,
    // while host and port stay readable.
    const url = down.url.replace('redis://', 'redis://:s3creto@');
    await down.stop();
    await assert.rejects(
      testServer({ REDIS_URL: url }),
      (error: unknown) =>
        error instanceof LimitsError &&
        error.message.startsWith('No se pudo conectar con Redis en redis://***@127.0.0.1:') &&
        error.message.includes('(REDIS_URL)') &&
        !error.message.includes('s3creto'),
    );
  });

  it('leaves each instance limiting alone while it is gone, and closes without waiting', async () => {
    const redis = await startRedis();
    const server = await testServer({
      RATE_LIMIT_SIGNIN_USER: '2',
      RATE_LIMIT_POSTS: '3',
      RATE_LIMIT_DELAY_MS: '0',
      REDIS_URL: redis.url,
    });
    try {
      const { app } = server;
      assert.equal((await signIn(app, 'ana', 'mal', '203.0.113.30')).statusCode, 401);
      // Stopping also removes the folder with the socket, so the instance has nothing to reconnect
      // to for the rest of the test.
      await redis.stop();
      // The failure counted in Redis is out of sight: the instance counts afresh in memory.
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await signIn(app, 'ana', 'mal', '203.0.113.30')).statusCode);
      }
      // The limit is 2 and memory starts from zero: two failures pass and the third attempt is
      // refused. Had the failure counted in Redis carried over, the second would have been refused
      // already.
      assert.deepEqual(statuses, [401, 401, 429]);
      const posts: number[] = [];
      for (let i = 0; i < 4; i += 1) posts.push((await complain(app, '203.0.113.31')).statusCode);
      assert.deepEqual(posts, [201, 201, 201, 429]);
      assert.equal((await app.inject({ url: '/api/mobile/home' })).statusCode, 200);
    } finally {
      // Timed because a server that waited for its lost connection to come back would hold up
      // every shutdown during an outage.
      const started = Date.now();
      await closeServer(server);
      assert.ok(Date.now() - started < 1000, `closed in ${Date.now() - started} ms`);
      // Redis was stopped above unless an assertion failed first. A second `stop` gives back the
      // promise of the first, so the call fits both cases.
      await redis.stop();
    }
  });

  it('shares the limits again once Redis is back', async () => {
    const first = await startRedis({ tcp: true });
    // The second Redis must appear at the address the instances already hold. A socket would not
    // do, since each start makes a new folder and so a new path, whereas a port can be asked for
    // again.
    const port = Number(new URL(first.url).port);
    const servers = [
      await testServer({ RATE_LIMIT_POSTS: '3', RATE_LIMIT_DELAY_MS: '0', REDIS_URL: first.url }),
      await testServer({ RATE_LIMIT_POSTS: '3', RATE_LIMIT_DELAY_MS: '0', REDIS_URL: first.url }),
    ];
    const [a, b] = servers.map((server) => server.app);
    let again: TestRedis | null = null;
    try {
      await first.stop();
      assert.equal((await complain(a, '203.0.113.40')).statusCode, 201);
      again = await startRedis({ port });
      const client = again.client();
      // The instances reconnect by themselves: each one's post from an address of its own shows
      // in Redis then.
      let round = 0;
      await eventually(async () => {
        round += 1;
        const counted = await Promise.all(
          [a, b].map(async (app, i) => {
            const address = `198.51.${100 + i}.${round}`;
            await complain(app, address);
            return (await client.keys(`*posts:${address}`)).length === 1;
          }),
        );
        // Both must have counted in Redis in the same round. With one instance still on its
        // memory, the shared count below would not add up.
        return counted.every(Boolean);
      });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push((await complain(i % 2 ? b : a, '203.0.113.41')).statusCode);
      }
      // The posts on a, b and a fill the limit of 3, and `b` refuses the fourth after taking one.
      // Still counting apart, each would have had two posts and all four would pass.
      assert.deepEqual(statuses, [201, 201, 201, 429]);
    } finally {
      await Promise.all(servers.map(closeServer));
      await again?.stop();
    }
  });

  it('answers every request in flight when Redis is killed, and shares again once it is back', async () => {
    const first = await startRedis({ tcp: true });
    const port = Number(new URL(first.url).port);
    // The 60 posts come from five addresses, twelve from each. A limit of 1000 leaves no room for
    // a 429, so a status other than 201 would be due to the loss of Redis.
    const server = await testServer({
      RATE_LIMIT_POSTS: '1000',
      RATE_LIMIT_DELAY_MS: '0',
      REDIS_URL: first.url,
    });
    let again: TestRedis | null = null;
    try {
      const { app } = server;
      const flight = Array.from({ length: 60 }, (_, i) =>
        complain(app, `203.0.113.${50 + (i % 5)}`),
      );
      // No await stands between making the posts and this signal, so none of them has been
      // answered when the kill is sent.
      first.signal('SIGKILL');
      const statuses = (await Promise.all(flight)).map((answer) => answer.statusCode);
      assert.deepEqual([...new Set(statuses)], [201]);
      assert.equal((await complain(app, '203.0.113.50')).statusCode, 201);
      again = await startRedis({ port });
      const client = again.client();
      let round = 0;
      // The new Redis starts empty, as nothing is kept on disk. A key found in it shows that the
      // instance has reconnected and counts there again.
      await eventually(async () => {
        round += 1;
        await complain(app, `198.51.100.${round}`);
        return (await client.keys(`*posts:198.51.100.${round}`)).length === 1;
      });
    } finally {
      await closeServer(server);
      // The process is already dead, but `stop` still has its folder to remove.
      await first.stop();
      await again?.stop();
    }
  });

  it('counts in memory at once while Redis is frozen, saying so once, and shares when it wakes', async () => {
    const redis = await startRedis();
    const log: string[] = [];
    const server = await testServer(
      { RATE_LIMIT_POSTS: '5', RATE_LIMIT_DELAY_MS: '0', REDIS_URL: redis.url },
      { log },
    );
    try {
      const { app } = server;
      assert.equal((await complain(app, '203.0.113.60')).statusCode, 201);
      // A frozen process keeps its connections open, so the instance sees no disconnection or
      // error. What can tell it that Redis is gone is a command left unanswered for too long.
      redis.signal('SIGSTOP');
      // The first request waits for its command's time-out; the others do not wait at all.
      const started = Date.now();
      assert.equal((await complain(app, '203.0.113.61')).statusCode, 201);
      assert.ok(Date.now() - started < 1500, `${Date.now() - started} ms`);
      const times: number[] = [];
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        const start = Date.now();
        statuses.push((await complain(app, '203.0.113.62')).statusCode);
        times.push(Date.now() - start);
      }
      // The address is new, so memory counts it from zero: five posts fit the limit and the sixth
      // is refused. The limit holds during the freeze and is not just switched off.
      assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429]);
      assert.ok(Math.max(...times) < 200, times.join(' '));
      const stalled = log.filter((line) => line.includes('did not answer within'));
      // Seven posts were made during the freeze, and one line is logged for them all.
      assert.equal(stalled.length, 1, log.join(''));

      redis.signal('SIGCONT');
      const client = redis.client();
      let round = 0;
      await eventually(async () => {
        round += 1;
        // With 100 ms between tries, about a hundred rounds fit in the 10 s, so the last part of
        // the address ends near 200 and stays within 255.
        await complain(app, `198.51.100.${100 + round}`);
        return (await client.keys(`*posts:198.51.100.${100 + round}`)).length === 1;
      });
      assert.equal(log.filter((line) => line.includes('answering again')).length, 1);
    } finally {
      await closeServer(server);
      // `stop` sends SIGCONT before SIGTERM, so a Redis left frozen by a failed assertion still
      // ends.
      await redis.stop();
    }
  });
});
