/**
 * Request limits per address or per user (@fastify/rate-limit's counters, one window a minute),
 * answered with a 429, a `Retry-After` header and a Spanish `detail`.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './http';

export const LIMIT_WINDOW_MS = 60_000;

/** Counters kept at most, per limit; the least recently seen are forgotten first. */
const TRACKED_KEYS = 20_000;

export async function registerLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, cache: TRACKED_KEYS });
}

export interface Limiter {
  /** Counts one request of this key (the client's address by default); refuses past the limit. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Refuses when the key is already at its limit, without counting. */
  check(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * A limit of `max` requests a minute (0: none). `key` picks what is counted; without it, the
 * client's address (an IPv6 address by its /64).
 */
export function limiter(
  app: FastifyInstance,
  max: number,
  detail: string,
  key?: (request: FastifyRequest) => string,
): Limiter {
  if (max <= 0) return { take: async () => {}, check: async () => {} };
  const count = app.createRateLimit({
    max,
    timeWindow: LIMIT_WINDOW_MS,
    ...(key ? { keyGenerator: key } : {}),
  });
  const run = async (request: FastifyRequest, reply: FastifyReply, increment: boolean) => {
    const result = await count(request, { increment });
    if (result.isAllowed || !result.isExceeded) return;
    const seconds = Math.max(1, result.ttlInSeconds);
    reply.header('Retry-After', String(seconds));
    throw new HttpError(429, { detail: `${detail} Intentá de nuevo en ${seconds} s.` });
  };
  return {
    take: (request, reply) => run(request, reply, true),
    check: (request, reply) => run(request, reply, false),
  };
}
