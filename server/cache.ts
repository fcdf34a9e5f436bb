/**
 * Answers kept ready to send: each as its serialised bytes, its ETag (computed once from the
 * bytes) and its gzip and brotli forms, each made once, when a client first asks for it, in
 * zlib's thread pool (a market's list takes some 6 ms to compress both ways: on the event loop
 * that held every other request up). Bounded by entry count and by the real bytes held, keys
 * and forms included (lru-cache). The key holds the picture base (the request's own address),
 * since the addresses inside the answer are made from it.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

/** The longest picture base kept for (a Host longer than a host name is not used as base). */
export const BASE_MAX = 280;

/**
 * Brotli's quality for kept answers. 5 makes a market's list (270 to 360 KB) in 2 to 3 ms, a
 * tenth smaller than gzip; 11 takes a quarter of a second, too long for a cold miss.
 */
const BROTLI_QUALITY = 5;

/** What an entry costs beyond its bytes and its key (the objects around them). */
const ENTRY_OVERHEAD = 200;

export type Encoding = 'br' | 'gzip' | 'identity';
type Compressed = Exclude<Encoding, 'identity'>;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** A form in the encoding, made in zlib's thread pool. */
function compress(body: Buffer, encoding: Compressed): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body);
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export interface Answer {
  body: Buffer;
  /** Weak: one tag stands for the answer in every encoding. */
  etag: string;
  /**
   * The answer in that encoding, made on first asking; absent on an answer made for one
   * request only (not kept): it goes as it is.
   */
  form?(encoding: Compressed): Buffer | Promise<Buffer>;
}

interface Entry extends Answer {
  /** The forms made so far, or being made. */
  forms: Partial<Record<Compressed, Buffer | Promise<Buffer>>>;
  /** The records the answer was made from (market ids), to drop it when one of them changes. */
  tags?: ReadonlySet<number>;
}

/** The bytes of the forms made so far. */
function formBytes(entry: Entry): number {
  let bytes = 0;
  for (const form of Object.values(entry.forms)) {
    if (Buffer.isBuffer(form)) bytes += form.length;
  }
  return bytes;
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
        formBytes(entry) +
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
      const made: Entry = {
        body,
        etag: tagOf(body),
        forms: {},
        form: (encoding) => this.form(full, made, encoding),
        ...(built.tags ? { tags: new Set(built.tags) } : {}),
      };
      entry = made;
      // A record changed while the answer was read: what was read may be from before it.
      if (drops === this.drops) this.entries.set(full, entry);
    }
    return entry;
  }

  /**
   * The entry's form in that encoding: kept once made, and counted against the bound then (the
   * entry set again, if it is still kept). Requests that ask while it is being made wait for the
   * same one; a failure is not kept, the next request tries again.
   */
  private form(key: string, entry: Entry, encoding: Compressed): Buffer | Promise<Buffer> {
    const present = entry.forms[encoding];
    if (present !== undefined) return present;
    const making = compress(entry.body, encoding).then(
      (form) => {
        entry.forms[encoding] = form;
        if (this.entries.peek(key) === entry) this.entries.set(key, entry);
        return form;
      },
      (error: unknown) => {
        delete entry.forms[encoding];
        throw error;
      },
    );
    entry.forms[encoding] = making;
    return making;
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
export function addVary(reply: FastifyReply, field: string): void {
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
 * names the answer's tag. Waits only while the form asked for is being made.
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
): FastifyReply | Promise<FastifyReply> {
  reply.header('ETag', answer.etag);
  if (answer.form) addVary(reply, 'Accept-Encoding');
  if (matchesTag(request.headers['if-none-match'], answer.etag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity' || !answer.form) return reply.send(answer.body);
  const form = answer.form(encoding);
  if (Buffer.isBuffer(form)) return reply.header('Content-Encoding', encoding).send(form);
  return form.then(
    (made) => reply.header('Content-Encoding', encoding).send(made),
    (error: unknown) => {
      // The answer is whole without it: sent as it is.
      request.log.warn({ err: error }, `no ${encoding} form`);
      return reply.send(answer.body);
    },
  );
}
