/**
 * The backend's settings, read from environment variables. Every setting has a default that is
 * safe for local use: the server listens on this machine only and keeps its data under `data/`.
 */
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import {
  type Static,
  type TInteger,
  type TProperties,
  type TSchema,
  Type,
} from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { tileSource } from './security';
import { parseVersion, type Platform } from './version';

export type { Platform };

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A whole number read from `env`: `fallback` when unset, else one from `min` to `max` (any
 * other is refused, naming the variable and its bounds).
 */
const count = (env: string, fallback: number | null, min: number, max: number) =>
  Type.Integer({
    env,
    minimum: min,
    maximum: max,
    ...(fallback === null ? {} : { default: fallback }),
  });

/**
 * The settings, declared once: each with the environment variable it is read from and, for the
 * numbers, their default and bounds. The `Settings` type derives from it; the texts and
 * addresses have readers of their own below, the numbers are read from the declaration alone.
 */
export const SettingsSchema = Type.Object({
  host: Type.String({ env: 'HOST', default: '127.0.0.1' }),
  port: Type.Integer({ env: 'PORT', minimum: 0, maximum: 65535, default: 8000 }),
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  databasePath: Type.String({ env: 'DATABASE_PATH' }),
  /** PostgreSQL's address (postgres://…); when given, the database instead of the file. */
  databaseUrl: Nullable(Type.String({ env: 'DATABASE_URL' })),
  /** Base address used for picture addresses, ending in "/"; null: the request's own address. */
  publicUrl: Nullable(Type.String({ env: 'PUBLIC_URL' })),
  /** The lowest app version each platform may use (MIN_VERSION_ANDROID, _IOS, _WEB). */
  minVersions: Type.Object({ android: Type.String(), ios: Type.String(), web: Type.String() }),
  /** The key that the place-search stand-in accepts; null: every request is denied. */
  placesKey: Nullable(Type.String({ env: 'PLACES_KEY' })),
  /**
   * Secret of the token signatures; null: generated and kept beside the database (SQLite only:
   * with PostgreSQL, where several servers share the database, the setting is required).
   */
  tokenSecret: Nullable(Type.String({ env: 'TOKEN_SECRET', minLength: 32 })),
  /** Allowed origins of browser requests; null: any loopback origin. */
  corsOrigins: Nullable(Type.Array(Type.String(), { env: 'CORS_ORIGINS' })),
  /**
   * Addresses (or networks) of the reverse proxies in front, whose X-Forwarded-For and
   * X-Forwarded-Proto are believed; null: none, the peer is the client.
   */
  trustProxy: Nullable(Type.Array(Type.String(), { env: 'TRUST_PROXY' })),
  /** DEMO_USERNAME and DEMO_PASSWORD, both or neither. */
  demoUser: Nullable(Type.Object({ username: Type.String(), password: Type.String() })),
  logLevel: Type.String({ env: 'LOG_LEVEL', default: 'warn' }),
  /** Requests allowed per minute and address (0: no limit). */
  limits: Type.Object({
    /** Sign-in and token-refresh attempts from one address. */
    signIn: count('RATE_LIMIT_SIGNIN', 30, 0, 1_000_000),
    /** Failed sign-ins of one user from one address (and refused refreshes of one user). */
    signInUser: count('RATE_LIMIT_SIGNIN_USER', 10, 0, 1_000_000),
    /** Failed sign-ins of one user from every address together. */
    signInUserAny: count('RATE_LIMIT_SIGNIN_USER_ANY', 100, 0, 1_000_000),
    /** Complaint and rating posts from one address. */
    posts: count('RATE_LIMIT_POSTS', 300, 0, 100_000_000),
    /** Ratings of one branch from one address in a day (0: no limit). */
    ratingsPerDay: count('RATE_LIMIT_RATINGS', 5, 0, 100_000_000),
    /** Shopping-list comparisons from one address. */
    compare: count('RATE_LIMIT_COMPARE', 300, 0, 100_000_000),
    /** How long a refused client waits for its 429 (or a busy sign-in for its 503), in ms. */
    delayMs: count('RATE_LIMIT_DELAY_MS', 1000, 0, 10_000),
  }),
  /** Longest time to receive a whole request, in ms; idle connections close later. */
  requestTimeoutMs: count('REQUEST_TIMEOUT_MS', 15000, 100, 600_000),
  /** Folder of the app's web export, served at the site's root; null: no web app served. */
  webRoot: Nullable(Type.String({ env: 'WEB_ROOT' })),
  /** Open connections at most; one more is closed at once (default: see defaultMaxConnections). */
  maxConnections: count('MAX_CONNECTIONS', null, 1, 1_000_000),
  /**
   * Open connections at most from one address (an IPv6 address by its /64); past it, that
   * address's oldest idle connection is closed, or the new one when none is idle. Not counted
   * for the proxies of `trustProxy`, whose connections carry many clients.
   */
  maxConnectionsPerAddress: count('MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
  /** How long a kept-alive connection may wait idle for its next request, in ms. */
  keepAliveTimeoutMs: count('KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
  /**
   * The longest a database statement may run or wait (for a connection or a lock), in ms;
   * past it the request is answered 503.
   */
  statementTimeoutMs: count('DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
  /**
   * How long after its first use a refresh token sent again gets the same new pair (a retry
   * after a lost answer, two instances at once), in ms; later, a reuse revokes its family.
   */
  refreshGraceMs: count('REFRESH_REUSE_GRACE_MS', 10_000, 0, 300_000),
  /** The web app's map tiles, as the app's EXPO_PUBLIC_MAP_TILES_URL; null: no tiles. */
  mapTilesUrl: Nullable(Type.String({ env: 'MAP_TILES_URL' })),
  /** Redis that every instance counts its limits in; null: each instance counts its own. */
  redisUrl: Nullable(Type.String({ env: 'REDIS_URL' })),
  /**
   * How long a kept market answer may be sent, in ms (0: until a rating here drops it; with
   * PostgreSQL, DEFAULT_MARKETS_TTL_MS). Another server on the same database does not tell this
   * one of its ratings: this bounds how old a score in a market list can be.
   */
  marketsCacheTtlMs: count('MARKETS_CACHE_TTL_MS', null, 0, 3_600_000),
});

export type Settings = Static<typeof SettingsSchema>;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DATABASE_PATH = path.join(REPO_ROOT, 'data', 'brenvia.db');
export const MEDIA_ROOT = path.join(__dirname, 'media');
export const MIN_TOKEN_SECRET_LENGTH = SettingsSchema.properties.tokenSecret.anyOf[0].minLength!;
/** With PostgreSQL, the longest a kept market answer is sent (see marketsCacheTtlMs). */
export const DEFAULT_MARKETS_TTL_MS = 5000;

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

type Env = Record<string, string | undefined>;

/** The value of a setting, or undefined when it is unset or blank. */
function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

function readPort(env: Env): number {
  const {
    env: name,
    minimum,
    maximum,
    default: fallback,
  } = SettingsSchema.properties.port as DeclaredCount;
  const text = value(env, name);
  if (text === undefined) return fallback!;
  if (!/^\d{1,5}$/.test(text) || Number(text) > maximum) {
    throw new SettingsError(`${name} debe ser un número de ${minimum} a ${maximum}, no "${text}".`);
  }
  return Number(text);
}

function readVersion(env: Env, name: string): string {
  const text = value(env, name) ?? '1.0.0';
  if (!parseVersion(text)) {
    throw new SettingsError(`${name} debe ser una versión como 1.2.0, no "${text}".`);
  }
  return text;
}

function readPublicUrl(env: Env): string | null {
  const text = value(env, 'PUBLIC_URL');
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`PUBLIC_URL no es una dirección válida: "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL debe empezar con http:// o https://, no "${text}".`);
  }
  const address = url.toString();
  return address.endsWith('/') ? address : `${address}/`;
}

/** The names proxy-addr gives to whole ranges, besides addresses and networks. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyEntryValid(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(env: Env): string[] | null {
  const text = value(env, 'TRUST_PROXY');
  if (text === undefined) return null;
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !proxyEntryValid(entry));
  if (wrong !== undefined || !entries.length) {
    throw new SettingsError(
      'TRUST_PROXY debe ser una lista de direcciones o redes separadas por comas, como ' +
        `127.0.0.1,10.0.0.0/8 (o loopback), no "${wrong ?? text}".`,
    );
  }
  return entries;
}

function readCorsOrigins(env: Env): string[] | null {
  const text = value(env, 'CORS_ORIGINS');
  if (text === undefined) return null;
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function readTokenSecret(env: Env): string | null {
  const text = value(env, 'TOKEN_SECRET');
  if (text === undefined) return null;
  if (text.length < MIN_TOKEN_SECRET_LENGTH) {
    throw new SettingsError(
      `TOKEN_SECRET debe tener al menos ${MIN_TOKEN_SECRET_LENGTH} caracteres; ` +
        'sin definirla (solo con SQLite), el servidor genera una y la guarda junto a la base de datos.',
    );
  }
  return text;
}

/**
 * The PostgreSQL address: postgres:// or postgresql://, a server (or a socket folder as its
 * `host` parameter) and a database. Messages never quote it, since it may hold a password.
 */
function readDatabaseUrl(env: Env): string | null {
  const text = value(env, 'DATABASE_URL');
  if (text === undefined) return null;
  const example = 'como postgres://usuario:clave@servidor:5432/base';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`DATABASE_URL no es una dirección válida; se espera una ${example}.`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(
      `DATABASE_URL debe empezar con postgres:// o postgresql:// (${example}); para SQLite, ` +
        'usá DATABASE_PATH.',
    );
  }
  if (!url.hostname && !url.searchParams.get('host')) {
    throw new SettingsError(`DATABASE_URL debe nombrar el servidor, ${example}.`);
  }
  if (!/^\/[^/]+$/.test(url.pathname)) {
    throw new SettingsError(`DATABASE_URL debe nombrar la base de datos, ${example}.`);
  }
  return text;
}

function readDemoUser(env: Env): Settings['demoUser'] {
  const username = value(env, 'DEMO_USERNAME');
  const password = env.DEMO_PASSWORD;
  if (username === undefined && !password) return null;
  if (username === undefined || !password) {
    throw new SettingsError('DEMO_USERNAME y DEMO_PASSWORD se definen juntas o ninguna.');
  }
  return { username, password };
}

function readCount(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${name} debe ser un número entero de ${min} a ${max}, no "${text}".`);
  }
  return Number(text);
}

function readWebRoot(env: Env): string | null {
  const text = value(env, 'WEB_ROOT');
  if (text === undefined) return null;
  const folder = path.resolve(text);
  if (!fs.existsSync(path.join(folder, 'index.html'))) {
    throw new SettingsError(
      `WEB_ROOT debe ser la carpeta de la versión web exportada (con su index.html), no "${text}".`,
    );
  }
  return folder;
}

/** The process's limit of open files (the soft one), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
    if (!match) return null;
    return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
  } catch {
    return null;
  }
}

/** Files the process keeps for itself: the database and its log, standard streams, libuv's. */
const OWN_FILES = 64;

/**
 * As many connections as the file limit allows with room to spare: after the process's own
 * files, each connection may hold a picture file open too. Idle connections past it are closed
 * at once, so they can never use up the descriptors that the database and the pictures need.
 */
export function defaultMaxConnections(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, Math.min(10_000, Math.floor((fileLimit - OWN_FILES) / 2)));
}

function readTilesUrl(env: Env): string | null {
  const text = value(env, 'MAP_TILES_URL');
  if (text === undefined) return null;
  if (!tileSource(text)) {
    throw new SettingsError(
      `MAP_TILES_URL debe ser una dirección http:// o https:// de teselas como ` +
        `https://{s}.tile.example.org/{z}/{x}/{y}.png, no "${text}".`,
    );
  }
  return text;
}

/** A Redis address as it may be shown: without the password or user it may carry. */
export function shownRedisUrl(text: string): string {
  return text.replace(/\/\/.*@/, '//***@');
}

/** redis://host:port/db, rediss:// for TLS, or unix:///path/to/redis.sock. */
function readRedisUrl(env: Env): string | null {
  const text = value(env, 'REDIS_URL');
  if (text === undefined) return null;
  const shown = shownRedisUrl(text);
  const example =
    'como redis://127.0.0.1:6379, rediss://servidor:6380/0 o unix:///run/redis/redis.sock';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`REDIS_URL debe ser una dirección ${example}, no "${shown}".`);
  }
  const valid =
    url.protocol === 'unix:'
      ? !url.host && url.pathname.length > 1 && !url.search && !url.hash
      : (url.protocol === 'redis:' || url.protocol === 'rediss:') &&
        url.hostname !== '' &&
        /^\/?(\d{1,2})?$/.test(url.pathname) &&
        !url.search &&
        !url.hash;
  if (!valid)
    throw new SettingsError(`REDIS_URL debe ser una dirección ${example}, no "${shown}".`);
  return text;
}

/** The declaration of a number setting, as `count` makes it. */
type DeclaredCount = TInteger & { env: string; default?: number; minimum: number; maximum: number };

/**
 * Every number setting among `properties` (but the port, whose message is its own), read as
 * declared: its variable, its bounds, and its default unless `fallbacks` gives one.
 */
function readCounts(
  env: Env,
  properties: TProperties,
  fallbacks: Record<string, number> = {},
): Record<string, number> {
  const numbers: Record<string, number> = {};
  for (const [key, schema] of Object.entries(properties)) {
    if (schema.type !== 'integer' || key === 'port') continue;
    const declared = schema as DeclaredCount;
    const fallback = fallbacks[key] ?? declared.default;
    if (fallback === undefined) throw new Error(`the setting ${key} has no default`);
    numbers[key] = readCount(env, declared.env, fallback, declared.minimum, declared.maximum);
  }
  return numbers;
}

/** Reads every setting; throws a SettingsError that names the faulty one. */
export function readSettings(env: Env = process.env): Settings {
  const logLevel = value(env, 'LOG_LEVEL') ?? SettingsSchema.properties.logLevel.default;
  if (!LOG_LEVELS.has(logLevel)) {
    throw new SettingsError(`LOG_LEVEL debe ser uno de ${[...LOG_LEVELS].join(', ')}.`);
  }
  const databasePath = value(env, 'DATABASE_PATH');
  const databaseUrl = readDatabaseUrl(env);
  const tokenSecret = readTokenSecret(env);
  if (databaseUrl && !tokenSecret) {
    throw new SettingsError(
      `Con DATABASE_URL (PostgreSQL), TOKEN_SECRET es obligatoria: todos los servidores que ` +
        `comparten la base deben firmar los tokens con el mismo secreto (al menos ` +
        `${MIN_TOKEN_SECRET_LENGTH} caracteres; por ejemplo, la salida de ` +
        '`openssl rand -hex 32`).',
    );
  }
  const texts = {
    host: value(env, 'HOST') ?? SettingsSchema.properties.host.default,
    port: readPort(env),
    databasePath:
      databasePath === undefined
        ? DEFAULT_DATABASE_PATH
        : databasePath === ':memory:'
          ? databasePath
          : path.resolve(databasePath),
    databaseUrl,
    publicUrl: readPublicUrl(env),
    minVersions: {
      android: readVersion(env, 'MIN_VERSION_ANDROID'),
      ios: readVersion(env, 'MIN_VERSION_IOS'),
      web: readVersion(env, 'MIN_VERSION_WEB'),
    },
    placesKey: value(env, 'PLACES_KEY') ?? null,
    tokenSecret,
    corsOrigins: readCorsOrigins(env),
    trustProxy: readTrustProxy(env),
    demoUser: readDemoUser(env),
    logLevel,
  };
  const limits = readCounts(env, SettingsSchema.properties.limits.properties);
  const numbers = readCounts(env, SettingsSchema.properties, {
    maxConnections: defaultMaxConnections(),
    marketsCacheTtlMs: databaseUrl ? DEFAULT_MARKETS_TTL_MS : 0,
  });
  const settings = {
    ...texts,
    limits,
    ...numbers,
    webRoot: readWebRoot(env),
    mapTilesUrl: readTilesUrl(env),
    redisUrl: readRedisUrl(env),
  };
  // Every setting read, each of its declared kind (a setting declared without its reader fails
  // here, at start).
  if (!Value.Check(SettingsSchema, settings)) {
    const fault = Value.Errors(SettingsSchema, settings).First();
    throw new Error(`setting ${fault?.path ?? ''} not read as declared: ${fault?.message ?? ''}`);
  }
  return settings;
}
