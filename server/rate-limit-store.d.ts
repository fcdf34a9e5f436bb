/** The Redis store of @fastify/rate-limit, which its package ships without types. */
declare module '@fastify/rate-limit/store/RedisStore' {
  import type Redis from 'ioredis';

  // Either argument may be null, so a callback has to rule out an error before it reads current or
  // ttl.
  type Callback = (error: Error | null, result: { current: number; ttl: number } | null) => void;

  class RedisStore {
    constructor(
      continueExceeding: boolean,
      exponentialBackoff: boolean,
      redis: Redis,
      key?: string,
    );
    incr(key: string, callback: Callback, timeWindow: number, max: number): void;
    read(key: string, callback: Callback): void;
    decr(key: string, callback: Callback, timeWindow: number): void;
    child(params: Record<string, unknown>): RedisStore;
  }
  // The module's whole export is the class itself, CommonJS style, so no member named RedisStore
  // can be imported from it.
  export = RedisStore;
}
