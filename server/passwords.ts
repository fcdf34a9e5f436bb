/**
 * Salted password hashes (scrypt); only the hash is ever stored. Hashing runs on libuv's thread
 * pool, never on the event loop, and one hash at a time: each one of the current cost sweeps
 * 128 MiB, and two at once measurably slowed every other request during a sign-in flood (the
 * memory bus is shared). About three sign-ins a second is ample here, since no screen of the
 * app signs in; the others wait their turn, or are refused as busy past a short queue.
 */
import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

/** OWASP's current minimum for scrypt: N = 2^17, r = 8, p = 1. */
export const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;
const HASH_CONCURRENCY = 1;
/** Hashes waiting for a turn (a few seconds of work); past that a sign-in is refused as busy. */
const MAX_WAITING = 16;

export class HashBusyError extends Error {
  constructor() {
    super('password hashing is saturated');
    this.name = 'HashBusyError';
  }
}

let running = 0;
const waiting: (() => void)[] = [];

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Takes a hashing slot, waiting for one when all are taken. */
async function acquire(): Promise<void> {
  if (running < HASH_CONCURRENCY) {
    running += 1;
    return;
  }
  if (waiting.length >= MAX_WAITING) throw new HashBusyError();
  // The slot is handed over by `release`, so `running` stays as it is.
  await new Promise<void>((resolve) => waiting.push(resolve));
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else running -= 1;
}

/** Raised for a check whose asker has gone while it waited for its turn. */
export class AskerGoneError extends Error {
  constructor() {
    super('nobody waits for this password check any more');
    this.name = 'AskerGoneError';
  }
}

async function hash(
  password: string,
  salt: Buffer,
  length: number,
  cost: typeof COST,
  gone?: () => boolean,
): Promise<Buffer> {
  await acquire();
  try {
    if (gone?.()) throw new AskerGoneError();
    // scrypt needs 128 * N * r bytes; the default ceiling (32 MiB) is below the current cost.
    const maxmem = 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024;
    return await scryptAsync(password, salt, length, { ...cost, maxmem });
  } finally {
    release();
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await hash(password, salt, KEY_LENGTH, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  cost: typeof COST;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Only the costs this server writes or wrote before: nothing from a hash can ask for more.
  if (![2 ** 14, 2 ** 15, 2 ** 16, 2 ** 17].includes(N) || r !== 8 || p !== 1) return null;
  const key = Buffer.from(parts[5], 'base64');
  if (key.length < 16 || key.length > 128) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key };
}

// Checked against when the user does not exist, so that both cases take the same time.
let dummy: Promise<string> | null = null;

/**
 * Whether the password matches the stored hash (null: no such user, always false). `gone`
 * tells, once the check's turn comes, that nobody waits for it any more; it then fails with
 * AskerGoneError instead of hashing.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  gone?: () => boolean,
): Promise<boolean> {
  const parsed = parse(stored ?? (await (dummy ??= hashPassword(randomBytes(12).toString('hex')))));
  if (!parsed) return false;
  const actual = await hash(password, parsed.salt, parsed.key.length, parsed.cost, gone);
  return timingSafeEqual(actual, parsed.key) && stored !== null;
}

/** Whether a stored hash was made with less than the current cost (then worth redoing). */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.cost.N < COST.N;
}
