/**
 * Answers kept ready to send: each as its serialised bytes, its gzip and brotli forms (made
 * once, when it is kept) and its ETag (computed once from the bytes). Bounded by entry count and
 * by the real bytes held, keys included (lru-cache). The key holds the picture base (the
 * request's own address), since the addresses inside the answer are made from it.
 */
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

/** The longest picture base kept for (a Host longer than a host name is not used as base). */
export const BASE_MAX = 280;

/**
 * Brotli's quality for kept answers. 5 makes a market's list (about 270 KB) in about 2 ms, a
 * tenth smaller than gzip; 11 takes a quarter of a second, too long for a cold miss.
 */
const BROTLI_QUALITY = 5;

/** What an entry costs beyond its bytes and its key (the objects around them). */
const ENTRY_OVERHEAD = 200;

export type Encoding = 'br' | 'gzip' | 'identity';

export interface Answer {
  body: Buffer;
  /** Absent on an answer made for one request only (not kept): it goes as it is. */
  gzip?: Buffer;
  br?: Buffer;
  /** Weak: one tag stands for the answer in every encoding. */
  etag: string;
}

interface Entry extends Answer {
  /** The records the answer was made from (market ids), to drop it when one of them changes. */
  tags?: ReadonlySet<number>;
}

/** What a builder gives: the value to serialise, and the records it holds. */
export interface Built {
  value: unknown;
  tags?: Iterable<number>;
}

function tagOf(body: Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

export class AnswerCache {
  private readonly entries: LRUCache<string, Entry>;
  /** Moved on by every drop: an answer whose making saw one is sent, not kept (it may be old). */
  private drops = 0;

  /** With `ttlMs`, an entry is made again once it is that old (0: kept until pushed out). */
  constructor(options: { maxEntries: number; maxSize: number; ttlMs?: number }) {
    this.entries = new LRUCache<string, Entry>({
      max: options.maxEntries,
      maxSize: options.maxSize,
      ...(options.ttlMs ? { ttl: options.ttlMs, ttlAutopurge: false } : {}),
      // Keys are ASCII: one byte a character.
      sizeCalculation: (entry, key) =>
        key.length +
        entry.body.length +
        (entry.gzip?.length ?? 0) +
        (entry.br?.length ?? 0) +
        (entry.tags?.size ?? 0) * 16 +
        ENTRY_OVERHEAD,
    });
  }

  /**
   * The answer for the key with this picture base, made by `build` when it is not kept. An
   * answer too big for the bound is still made (and sent), just not kept.
   */
  async answer(
    key: string,
    base: string,
    build: (base: string) => Built | Promise<Built>,
  ): Promise<Answer> {
    // A base longer than any Host (only a long PUBLIC_URL) is not kept for: made afresh.
    if (base.length > BASE_MAX) {
      const body = Buffer.from(JSON.stringify((await build(base)).value));
      return { body, etag: tagOf(body) };
    }
    const full = `${base} ${key}`;
    let entry = this.entries.get(full);
    if (entry === undefined) {
      const drops = this.drops;
      const built = await build(base);
      const body = Buffer.from(JSON.stringify(built.value));
      entry = {
        body,
        gzip: zlib.gzipSync(body),
        br: zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        etag: tagOf(body),
        ...(built.tags ? { tags: new Set(built.tags) } : {}),
      };
      // A record changed while the answer was read: what was read may be from before it.
      if (drops === this.drops) this.entries.set(full, entry);
    }
    return entry;
  }

  /** Drops every kept answer made from that record. */
  drop(tag: number): void {
    this.drops += 1;
    for (const [key, entry] of this.entries.entries()) {
      if (entry.tags?.has(tag)) this.entries.delete(key);
    }
  }

  get count(): number {
    return this.entries.size;
  }

  /** The bytes counted against the bound. */
  get size(): number {
    return this.entries.calculatedSize;
  }
}

const encodings = new Negotiator<Encoding>({
  supportedValues: ['br', 'gzip', 'identity'],
  cache: new LRUCache<string, string>({ max: 200 }),
});

/** Adds a field to the answer's Vary (CORS may have put Origin there). */
function addVary(reply: FastifyReply, field: string): void {
  const present = reply.getHeader('Vary');
  const fields =
    present === undefined
      ? []
      : String(present)
          .split(',')
          .map((f) => f.trim());
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase())) return;
  reply.header('Vary', [...fields.filter(Boolean), field].join(', '));
}

/** The form the request's Accept-Encoding asks for (identity when none it names is kept). */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return 'identity';
  return encodings.negotiate(header.toLowerCase()) ?? 'identity';
}

/** Whether If-None-Match names this tag (weak comparison, as for a GET) or is "*". */
export function matchesTag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const header = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const own = opaque(etag);
  return header.split(',').some((tag) => {
    const candidate = opaque(tag);
    return candidate === '*' || candidate === own;
  });
}

/**
 * Sends the answer as JSON in the encoding the client asks for, or 304 when its If-None-Match
 * names the answer's tag.
 */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer) {
  reply.header('ETag', answer.etag);
  if (answer.gzip) addVary(reply, 'Accept-Encoding');
  if (matchesTag(request.headers['if-none-match'], answer.etag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  const form = encoding === 'identity' ? undefined : answer[encoding];
  if (form === undefined) return reply.send(answer.body);
  return reply.header('Content-Encoding', encoding).send(form);
}
