/**
 * Request limits per address or per user (@fastify/rate-limit's counters, one window a minute),
 * answered with a 429, a `Retry-After` header and a Spanish `detail`. A refusal is answered
 * only after a pause: a client that floods from a few connections then sends a request a
 * second on each instead of thousands, and the event loop stays with the other clients.
 *
 * With `REDIS_URL` every limit is counted in that Redis, so that all the instances behind one
 * address limit a client as one. Redis must answer when the server starts; when it stops
 * answering later, each instance counts in its own memory until it is back, so that a limit
 * never disappears and no shopper is refused because of Redis.
 */
import { isIPv6 } from 'node:net';

import rateLimit from '@fastify/rate-limit';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Redis, { type RedisOptions } from 'ioredis';
import { Address6 } from 'ip-address';
import { LRUCache } from 'lru-cache';

import { HttpError, MESSAGES } from './http';
import { shownRedisUrl } from './settings';

export const LIMIT_WINDOW_MS = 60_000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Counters kept at most, per limit; the least recently seen are forgotten first. */
const TRACKED_KEYS = 20_000;

/** Waits that long before a refusal goes out (timers cost the event loop nothing meanwhile). */
export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Every key that the limits keep in Redis starts with it. */
export const REDIS_PREFIX = 'brenvia:';

/** Redis could not be reached when the server started. */
export class LimitsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LimitsError';
  }
}

/**
 * Holds a place for an attempt when failures and attempts under way are below the limit
 * (answers 1 and the window's milliseconds left), else answers 0 and the milliseconds left.
 * The window starts with the first attempt and the key expires with it.
 */
const FAILURE_TAKE = `
local counts = redis.call('HMGET', KEYS[1], 'failures', 'pending')
local failures = tonumber(counts[1] or 0)
local pending = tonumber(counts[2] or 0)
if failures + pending >= tonumber(ARGV[1]) then
  return {0, redis.call('PTTL', KEYS[1])}
end
redis.call('HINCRBY', KEYS[1], 'pending', 1)
if redis.call('PTTL', KEYS[1]) < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return {1, redis.call('PTTL', KEYS[1])}
`;

/** Gives an attempt's place back, counting it as a failure when ARGV[1] is 1. */
const FAILURE_SETTLE = `
if redis.call('HINCRBY', KEYS[1], 'pending', -1) < 0 then
  redis.call('HSET', KEYS[1], 'pending', 0)
end
if ARGV[1] == '1' then
  redis.call('HINCRBY', KEYS[1], 'failures', 1)
end
if redis.call('PTTL', KEYS[1]) < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return 1
`;

interface SharedRedis extends Redis {
  brenviaFailureTake(key: string, max: number, windowMs: number): Promise<[number, number]>;
  brenviaFailureSettle(key: string, failed: number, windowMs: number): Promise<number>;
}

/** The Redis of each server that counts its limits there. */
const sharedRedis = new WeakMap<FastifyInstance, SharedRedis>();

/** How long a Redis command may take before the limit counts in memory instead. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
/** How often a Redis that stopped answering in time is asked whether it is back. */
const REDIS_PROBE_MS = 1000;

/**
 * Whether the shared Redis answers in time. A Redis that keeps its connection but answers
 * nothing (frozen, overloaded) emits no error: the first command that times out says so once
 * in the log, and until a probe gets an answer every limit counts in memory at once instead of
 * making each request wait for its own time-out.
 */
class RedisHealth {
  private stalled = false;
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {}

  usable(): boolean {
    return !this.stalled;
  }

  failed(error: unknown): void {
    if (this.stalled || !/timed out/i.test(String((error as Error)?.message ?? ''))) return;
    this.stalled = true;
    this.log.warn(
      `Redis did not answer within ${REDIS_COMMAND_TIMEOUT_MS} ms: each instance counts its ` +
        'own limits until it answers again',
    );
    let asking = false;
    this.probe = setInterval(() => {
      if (asking) return;
      asking = true;
      this.redis.ping().then(
        () => {
          asking = false;
          if (!this.stalled) return;
          this.stop();
          this.log.warn('Redis answering again: limits shared again');
        },
        () => {
          asking = false;
        },
      );
    }, REDIS_PROBE_MS);
    this.probe.unref();
  }

  stop(): void {
    this.stalled = false;
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }
}

const redisHealth = new WeakMap<FastifyInstance, RedisHealth>();

/**
 * What was kept for the server, looked up from any of its plugins' instances (each made from
 * its parent's, so the server's own is down the prototype chain).
 */
function keptFor<T>(map: WeakMap<FastifyInstance, T>, app: FastifyInstance): T | undefined {
  for (let at: object | null = app; at !== null; at = Object.getPrototypeOf(at)) {
    const kept = map.get(at as FastifyInstance);
    if (kept !== undefined) return kept;
  }
  return undefined;
}

/**
 * A client that gives up quickly: a command waits for no reconnection and at most half a
 * second, so that a request never waits long for a Redis that does not answer.
 */
function redisClient(url: string): SharedRedis {
  const options: RedisOptions = {
    lazyConnect: true,
    connectTimeout: 2_000,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  };
  const target = new URL(url);
  const redis =
    target.protocol === 'unix:'
      ? new Redis({ ...options, path: decodeURIComponent(target.pathname) })
      : new Redis(url, options);
  redis.defineCommand('brenviaFailureTake', { numberOfKeys: 1, lua: FAILURE_TAKE });
  redis.defineCommand('brenviaFailureSettle', { numberOfKeys: 1, lua: FAILURE_SETTLE });
  return redis as SharedRedis;
}

/** Connects, or throws a LimitsError that says why (never with the password of the URL). */
async function connectRedis(url: string, log: FastifyBaseLogger): Promise<SharedRedis> {
  const redis = redisClient(url);
  let connected = false;
  let down = false;
  let firstError: Error | null = null;
  // Logged once when Redis stops answering and once when it is back, not at every retry.
  const lost = (error?: Error) => {
    if (!connected) {
      firstError ??= error ?? null;
      return;
    }
    if (down) return;
    down = true;
    log.warn({ err: error }, 'Redis unreachable: each instance counts its own limits meanwhile');
  };
  redis.on('error', lost);
  redis.on('close', () => lost());
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log.warn('Redis reachable again: limits shared again');
  });
  try {
    await redis.connect();
    await redis.ping();
  } catch (error) {
    redis.disconnect();
    const reason = (firstError ?? (error as Error)).message.replace(/\.+$/, '');
    throw new LimitsError(
      `No se pudo conectar con Redis en ${shownRedisUrl(url)} (REDIS_URL): ${reason}. ` +
        'Los límites de solicitudes se cuentan allí para todas las instancias; revisá la ' +
        'dirección o iniciá Redis.',
    );
  }
  connected = true;
  return redis;
}

async function closeRedis(redis: Redis): Promise<void> {
  // Closed on purpose: nothing to warn about.
  redis.removeAllListeners('close');
  redis.removeAllListeners('error');
  redis.on('error', () => {});
  if (redis.status === 'ready') {
    try {
      await redis.quit();
      return;
    } catch {
      // closed below
    }
  }
  redis.disconnect();
}

/**
 * Sets up the counters: in this process, or in the Redis at `redisUrl` (connected here, or a
 * LimitsError) so that every instance counts the same; the server's close closes it.
 */
export async function registerLimits(app: FastifyInstance, redisUrl: string | null): Promise<void> {
  if (!redisUrl) {
    await app.register(rateLimit, { global: false, cache: TRACKED_KEYS });
    return;
  }
  const redis = await connectRedis(redisUrl, app.log);
  const health = new RedisHealth(redis, app.log);
  sharedRedis.set(app, redis);
  redisHealth.set(app, health);
  app.addHook('onClose', () => {
    health.stop();
    return closeRedis(redis);
  });
  await app.register(rateLimit, {
    global: false,
    cache: TRACKED_KEYS,
    store: namedStores(redis, `${REDIS_PREFIX}limit:`),
    // A Redis error comes back to the limiter, which counts in memory meanwhile.
    skipOnError: false,
  });
}

/**
 * The plugin's Redis store, whose counters of each limit are kept under the limit's name
 * (`brenvia:limit:<name>:<client>`): its own stores of limits made outside a route name them
 * after the route they have none of.
 */
function namedStores(redis: Redis, prefix: string) {
  return class NamedStores {
    child(params: { continueExceeding: boolean; exponentialBackoff: boolean; limitName?: string }) {
      return new RedisStore(
        params.continueExceeding,
        params.exponentialBackoff,
        redis,
        `${prefix}${params.limitName ?? 'limit'}:`,
      );
    }
  } as unknown as new (...args: unknown[]) => never;
}

/**
 * The part of a client's address that a limit counts: an IPv4 address, or the /64 network of
 * an IPv6 one (a single line gets a whole /64, so its other addresses are the same client).
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return new Address6(`${address.correctForm()}/64`).startAddress().correctForm();
}

/** How long until a refused client may try again, as a person reads it. */
export function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 2 * 3600) return `${Math.ceil(seconds / 60)} min`;
  return `${Math.ceil(seconds / 3600)} h`;
}

/** A request limit's count in this process: whether the key is past its limit, and for how long. */
type Count = (name: string, increment: boolean) => { exceeded: boolean; seconds: number };

/** Fixed windows of `windowMs` from a key's first request, as @fastify/rate-limit's own store. */
function memoryCount(max: number, windowMs: number, now: () => number = Date.now): Count {
  const windows = new LRUCache<string, { start: number; count: number }>({ max: TRACKED_KEYS });
  return (name, increment) => {
    const time = now();
    let window = windows.get(name);
    if (!window || time - window.start >= windowMs) {
      window = { start: time, count: 0 };
      if (increment) windows.set(name, window);
    }
    if (increment) window.count += 1;
    return {
      exceeded: increment ? window.count > max : window.count >= max,
      seconds: Math.ceil((window.start + windowMs - time) / 1000),
    };
  };
}

export interface Limiter {
  /** Counts one request of this key (the client's address by default); refuses past the limit. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Refuses when the key is already at its limit, without counting. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * A limit of `max` requests a minute, or a window of `windowMs` (0: none). `key` picks what is
 * counted; without it, the client's address (an IPv6 address by its /64). `name` tells the
 * limit's counters apart from the other limits' where they share a store.
 */
export function limiter(
  app: FastifyInstance,
  limit: { name: string; max: number; delayMs: number; windowMs?: number },
  detail: string,
  key?: (request: FastifyRequest) => string,
): Limiter {
  const { name, max, delayMs, windowMs = LIMIT_WINDOW_MS } = limit;
  if (max <= 0) return { take: async () => {}, check: async () => {} };
  const client = (request: FastifyRequest) => (key ? key(request) : clientKey(request.ip));
  const counted = (request: FastifyRequest) => `${name}:${client(request)}`;
  // In Redis the store's keys carry the name (see namedStores); in memory each limit has a
  // store of its own.
  const count = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: client,
    limitName: name,
  } as Parameters<FastifyInstance['createRateLimit']>[0]);
  // While the shared Redis does not answer.
  const fallback = keptFor(sharedRedis, app) ? memoryCount(max, windowMs) : null;
  const health = keptFor(redisHealth, app);
  const run = async (request: FastifyRequest, reply: FastifyReply, increment: boolean) => {
    // A client whose connection broke before its turn (a bad chunk in its body) has no address
    // left to count, and nobody to read an answer: refused without a word in the log.
    if (!key && request.ip === undefined) throw new HttpError(400, { detail: MESSAGES.badRequest });
    let result: { exceeded: boolean; seconds: number };
    if (fallback && health && !health.usable()) {
      result = fallback(counted(request), increment);
    } else {
      try {
        const counts = await count(request, { increment });
        result = counts.isAllowed
          ? { exceeded: false, seconds: 0 }
          : { exceeded: counts.isExceeded, seconds: counts.ttlInSeconds };
      } catch (error) {
        if (!fallback) throw error;
        health?.failed(error);
        result = fallback(counted(request), increment);
      }
    }
    if (!result.exceeded) return;
    const seconds = Math.max(1, result.seconds);
    reply.header('Retry-After', String(seconds));
    await pause(delayMs);
    throw new HttpError(429, { detail: `${detail} Intentá de nuevo en ${waitText(seconds)}.` });
  };
  return {
    take: (request, reply) => run(request, reply, true),
    check: (request, reply) => run(request, reply, false),
  };
}

interface FailureWindow {
  start: number;
  failures: number;
  /** Attempts of the key being checked right now, each of which may still fail. */
  pending: number;
}

/**
 * The end of an attempt held by a FailureLimit: `true` counts it as a failure. Its promise
 * settles once the attempt is counted, and never rejects.
 */
export type Settle = (failed: boolean) => Promise<void>;

export interface FailureLimit {
  /**
   * Holds a place for one attempt of this key, counted as a failure until it is settled;
   * refuses with a 429 when failures and attempts under way reach the limit.
   */
  begin(request: FastifyRequest, reply: FastifyReply): Promise<Settle>;
}

/**
 * Where a FailureLimit counts: holds a place for an attempt of `name` while its failures and
 * attempts under way are below `max`, else answers the seconds until its window ends.
 */
interface FailureStore {
  take(name: string, max: number): Promise<Settle | number>;
}

/** The failures counted in this process. */
function memoryFailures(now: () => number = Date.now): FailureStore {
  const windows = new LRUCache<string, FailureWindow>({ max: TRACKED_KEYS });
  return {
    async take(name, max) {
      const time = now();
      let window = windows.get(name);
      if (!window) {
        window = { start: time, failures: 0, pending: 0 };
        windows.set(name, window);
      } else if (time - window.start >= LIMIT_WINDOW_MS) {
        window.start = time;
        window.failures = 0;
      }
      if (window.failures + window.pending >= max) {
        return Math.max(1, Math.ceil((window.start + LIMIT_WINDOW_MS - time) / 1000));
      }
      window.pending += 1;
      const held = window;
      let settled = false;
      return async (failed) => {
        if (settled) return;
        settled = true;
        held.pending -= 1;
        if (failed) held.failures += 1;
      };
    },
  };
}

/**
 * The failures counted in Redis for every instance, each step one script so that attempts at
 * once on several instances cannot all pass. A key lives for its window.
 */
function redisFailures(redis: SharedRedis): FailureStore {
  return {
    async take(name, max) {
      const key = `${REDIS_PREFIX}failures:${name}`;
      const [taken, ttl] = await redis.brenviaFailureTake(key, max, LIMIT_WINDOW_MS);
      if (!taken) return Math.max(1, Math.ceil(ttl / 1000));
      let settled = false;
      return async (failed) => {
        if (settled) return;
        settled = true;
        try {
          await redis.brenviaFailureSettle(key, failed ? 1 : 0, LIMIT_WINDOW_MS);
        } catch {
          // Redis went away: the place is given back when the key expires with its window.
        }
      };
    },
  };
}

/**
 * A limit of `max` failures a minute per key, where an attempt counts from its start: attempts
 * still under way (a password being checked) take their place, so that many attempts at once
 * cannot all pass before the first of them fails. `name` tells its counters apart.
 */
export function failureLimit(
  app: FastifyInstance,
  limit: { name: string; max: number; delayMs: number },
  detail: string,
  key: (request: FastifyRequest) => string,
  now: () => number = Date.now,
): FailureLimit {
  const { name, max, delayMs } = limit;
  if (max <= 0) return { begin: async () => async () => {} };
  const memory = memoryFailures(now);
  const redis = keptFor(sharedRedis, app);
  const shared = redis ? redisFailures(redis) : null;
  const health = keptFor(redisHealth, app);
  return {
    async begin(request, reply) {
      const counted = `${name}:${key(request)}`;
      const place =
        shared && health?.usable()
          ? await shared.take(counted, max).catch((error: unknown) => {
              health.failed(error);
              return memory.take(counted, max);
            })
          : await memory.take(counted, max);
      if (typeof place === 'function') return place;
      reply.header('Retry-After', String(place));
      await pause(delayMs);
      throw new HttpError(429, { detail: `${detail} Intentá de nuevo en ${waitText(place)}.` });
    },
  };
}

/** Holds a place in each limit in turn; a refusal by one gives back the places already held. */
export async function beginAll(
  limits: FailureLimit[],
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Settle> {
  const held: Settle[] = [];
  try {
    for (const limit of limits) held.push(await limit.begin(request, reply));
  } catch (error) {
    await Promise.all(held.map((settle) => settle(false)));
    throw error;
  }
  return async (failed) => {
    await Promise.all(held.map((settle) => settle(failed)));
  };
}
