/**
 * Request limits per address or per user (@fastify/rate-limit's counters, one window a minute),
 * answered with a 429, a `Retry-After` header and a Spanish `detail`. A refusal is answered
 * only after a pause: a client that floods from a few connections then sends a request a
 * second on each instead of thousands, and the event loop stays with the other clients.
 */
import { isIPv6 } from 'node:net';

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Address6 } from 'ip-address';
import { LRUCache } from 'lru-cache';

import { HttpError, MESSAGES } from './http';

export const LIMIT_WINDOW_MS = 60_000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** Counters kept at most, per limit; the least recently seen are forgotten first. */
const TRACKED_KEYS = 20_000;

/** Waits that long before a refusal goes out (timers cost the event loop nothing meanwhile). */
export function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: TRACKED_KEYS });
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

export interface Limiter {
  /** Counts one request of this key (the client's address by default); refuses past the limit. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Refuses when the key is already at its limit, without counting. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * A limit of `max` requests a minute, or a window of `windowMs` (0: none). `key` picks what is
 * counted; without it, the client's address (an IPv6 address by its /64).
 */
export function limiter(
  app: FastifyInstance,
  limit: { max: number; delayMs: number; windowMs?: number },
  detail: string,
  key?: (request: FastifyRequest) => string,
): Limiter {
  const { max, delayMs, windowMs = LIMIT_WINDOW_MS } = limit;
  if (max <= 0) return { take: async () => {}, check: async () => {} };
  const count = app.createRateLimit({
    max,
    timeWindow: windowMs,
    ...(key ? { keyGenerator: key } : {}),
  });
  const run = async (request: FastifyRequest, reply: FastifyReply, increment: boolean) => {
    // A client whose connection broke before its turn (a bad chunk in its body) has no address
    // left to count, and nobody to read an answer: refused without a word in the log.
    if (!key && request.ip === undefined) throw new HttpError(400, { detail: MESSAGES.badRequest });
    const result = await count(request, { increment });
    if (result.isAllowed || !result.isExceeded) return;
    const seconds = Math.max(1, result.ttlInSeconds);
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

/** The end of an attempt held by a FailureLimit: `true` counts it as a failure. */
export type Settle = (failed: boolean) => void;

export interface FailureLimit {
  /**
   * Holds a place for one attempt of this key, counted as a failure until it is settled;
   * refuses with a 429 when failures and attempts under way reach the limit.
   */
  begin(request: FastifyRequest, reply: FastifyReply): Promise<Settle>;
}

/**
 * A limit of `max` failures a minute per key, where an attempt counts from its start: attempts
 * still under way (a password being checked) take their place, so that many attempts at once
 * cannot all pass before the first of them fails.
 */
export function failureLimit(
  limit: { max: number; delayMs: number },
  detail: string,
  key: (request: FastifyRequest) => string,
  now: () => number = Date.now,
): FailureLimit {
  const { max, delayMs } = limit;
  if (max <= 0) return { begin: async () => () => {} };
  const windows = new LRUCache<string, FailureWindow>({ max: TRACKED_KEYS });
  return {
    async begin(request, reply) {
      const name = key(request);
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
        const seconds = Math.max(1, Math.ceil((window.start + LIMIT_WINDOW_MS - time) / 1000));
        reply.header('Retry-After', String(seconds));
        await pause(delayMs);
        throw new HttpError(429, { detail: `${detail} Intentá de nuevo en ${waitText(seconds)}.` });
      }
      window.pending += 1;
      const held = window;
      let settled = false;
      return (failed) => {
        if (settled) return;
        settled = true;
        held.pending -= 1;
        if (failed) held.failures += 1;
      };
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
    held.forEach((settle) => settle(false));
    throw error;
  }
  return (failed) => held.forEach((settle) => settle(failed));
}
