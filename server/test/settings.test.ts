import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DEFAULT_DATABASE_PATH,
  DEFAULT_MARKETS_TTL_MS,
  defaultMaxConnections,
  openFileLimit,
  readSettings,
  SettingsError,
  SettingsSchema,
} from '../settings';
import { compareVersions, parseVersion } from '../version';

describe('settings', () => {
  it('defaults to this machine only and a file under data/', () => {
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8000);
    assert.equal(settings.databasePath, DEFAULT_DATABASE_PATH);
    assert.match(DEFAULT_DATABASE_PATH, /[/\\]data[/\\]brenvia\.db$/);
    assert.deepEqual(settings.minVersions, { android: '1.0.0', ios: '1.0.0', web: '1.0.0' });
    assert.equal(settings.placesKey, null);
    assert.equal(settings.tokenSecret, null);
    assert.equal(settings.corsOrigins, null);
    assert.equal(settings.demoUser, null);
    assert.deepEqual(settings.limits, {
      signIn: 30,
      signInUser: 10,
      signInUserAny: 100,
      posts: 300,
      ratingsPerDay: 5,
      compare: 300,
      delayMs: 1000,
    });
    assert.equal(settings.requestTimeoutMs, 15000);
    assert.equal(settings.maxConnections, defaultMaxConnections());
    assert.equal(settings.maxConnectionsPerAddress, 64);
    assert.equal(settings.keepAliveTimeoutMs, 5000);
    assert.equal(settings.statementTimeoutMs, 5000);
    assert.equal(settings.refreshGraceMs, 10_000);
  });

  it('fits the default of connections to the file limit', () => {
    const cases: [number, number][] = [
      [200, 68],
      [1024, 480],
      [65536, 10000],
      [40, 16],
    ];
    for (const [files, connections] of cases) {
      assert.equal(defaultMaxConnections(files), connections, String(files));
    }
    const limit = openFileLimit();
    if (limit !== null) assert.ok(readSettings({}).maxConnections * 2 < limit);
    assert.equal(readSettings({ MAX_CONNECTIONS: '50' }).maxConnections, 50);
  });

  it('believes forwarded addresses only from the proxies named', () => {
    assert.equal(readSettings({}).trustProxy, null);
    assert.deepEqual(
      readSettings({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,::1,loopback' }).trustProxy,
      ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
    );
  });

  it('refuses faulty values with a message naming the setting', () => {
    const cases: Record<string, string>[] = [
      { PORT: 'ochenta' },
      { PORT: '70000' },
      { MIN_VERSION_ANDROID: 'uno' },
      { TOKEN_SECRET: 'corta' },
      { PUBLIC_URL: 'ftp://example.com' },
      { DEMO_USERNAME: 'demo' },
      { LOG_LEVEL: 'verbose' },
      { RATE_LIMIT_POSTS: 'muchos' },
      { RATE_LIMIT_SIGNIN: '-1' },
      { REQUEST_TIMEOUT_MS: '0' },
      { MAX_CONNECTIONS: '0' },
      { MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { KEEP_ALIVE_TIMEOUT_MS: 'siempre' },
      { DATABASE_STATEMENT_TIMEOUT_MS: '10' },
      { REFRESH_REUSE_GRACE_MS: '-5' },
      { TRUST_PROXY: 'proxy.interno' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: ' , ' },
    ];
    for (const env of cases) {
      const name = Object.keys(env)[0];
      assert.throws(
        () => readSettings(env),
        (error: unknown) =>
          error instanceof SettingsError && error.message.includes(name.split('_')[0]),
        name,
      );
    }
  });

  it('reads every number setting from its declaration: its variable and its bounds', () => {
    const { limits, ...rest } = SettingsSchema.properties;
    const declared = [
      ...Object.entries(limits.properties).map(([key, schema]) => ({
        key,
        schema,
        group: 'limits',
      })),
      ...Object.entries(rest).map(([key, schema]) => ({ key, schema, group: null })),
    ].filter(({ schema }) => schema.type === 'integer');
    assert.ok(declared.length >= 15, `${declared.length} number settings`);
    for (const { key, schema, group } of declared) {
      const { env, minimum, maximum } = schema as unknown as Record<string, number | string>;
      const read = (text: string) => {
        const settings = readSettings({ [env]: text }) as unknown as Record<string, unknown>;
        return (group ? (settings[group] as Record<string, unknown>) : settings)[key];
      };
      assert.equal(read(String(maximum)), maximum, `${env} at its maximum`);
      assert.equal(read(String(minimum)), minimum, `${env} at its minimum`);
      assert.throws(
        () => read(String(Number(maximum) + 1)),
        (error: Error) => error instanceof SettingsError && error.message.startsWith(`${env} `),
        `${env} past its maximum`,
      );
    }
  });

  it('takes a Redis address over TCP, TLS or a socket, and never shows its password', () => {
    assert.equal(readSettings({}).redisUrl, null);
    for (const url of [
      'redis://127.0.0.1:6379',
      'redis://:clave@redis.interno:6380/2',
      'rediss://usuario:clave@redis.example.org',
      'unix:///run/redis/redis.sock',
    ]) {
      assert.equal(readSettings({ REDIS_URL: ` ${url} ` }).redisUrl, url);
    }
    for (const url of [
      'localhost:6379',
      'http://redis:6379',
      'redis://',
      'redis://:s3creto@redis:99999',
      'redis://:s3creto@redis/base',
      'redis://redis:6379/0?family=6',
      'unix://servidor/redis.sock',
      'unix://',
    ]) {
      assert.throws(
        () => readSettings({ REDIS_URL: url }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.message.startsWith('REDIS_URL debe ser una dirección como redis://') &&
          !error.message.includes('s3creto'),
        url,
      );
    }
  });

  it('takes a PostgreSQL address with its signing secret, never quoting the password', () => {
    const secret = { TOKEN_SECRET: 's'.repeat(32) };
    const url = 'postgres://brenvia:clave-secreta@db.example:5432/brenvia';
    const settings = readSettings({ DATABASE_URL: url, ...secret });
    assert.equal(settings.databaseUrl, url);
    assert.equal(settings.marketsCacheTtlMs, DEFAULT_MARKETS_TTL_MS);
    assert.equal(readSettings({}).marketsCacheTtlMs, 0);
    const socket = 'postgresql://postgres@localhost/brenvia?host=%2Fvar%2Frun%2Fpostgresql';
    assert.equal(readSettings({ DATABASE_URL: socket, ...secret }).databaseUrl, socket);

    const refused: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: url }, /TOKEN_SECRET es obligatoria/],
      [{ DATABASE_URL: url, TOKEN_SECRET: 'corta' }, /TOKEN_SECRET debe tener al menos 32/],
      [{ DATABASE_URL: 'mysql://brenvia:clave-secreta@db/brenvia', ...secret }, /postgres:\/\//],
      [{ DATABASE_URL: 'postgres://brenvia:clave-secreta@db.example:5432/', ...secret }, /base/],
      [{ DATABASE_URL: 'postgres://brenvia:clave-secreta@[db/x', ...secret }, /no es una/],
    ];
    for (const [env, message] of refused) {
      assert.throws(
        () => readSettings(env),
        (error: unknown) =>
          error instanceof SettingsError &&
          message.test(error.message) &&
          !error.message.includes('clave-secreta'),
        env.DATABASE_URL,
      );
    }
  });

  it('compares dotted versions numerically', () => {
    const v = (text: string) => parseVersion(text)!;
    assert.ok(compareVersions(v('1.0.10'), v('1.0.9')) > 0);
    assert.equal(compareVersions(v('1.2'), v('1.2.0')), 0);
    assert.ok(compareVersions(v('0.9.9'), v('1.0.0')) < 0);
    for (const bad of ['', '1.', 'v1.0', '1.0.0-beta', '1..0', ' 1.0']) {
      assert.equal(parseVersion(bad), null, bad);
    }
  });
});
