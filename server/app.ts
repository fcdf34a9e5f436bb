/**
 * The backend as a Fastify instance, ready to listen or to be driven with `inject` in tests.
 */
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { AnswerCache } from './cache';
import { limitConnectionsPerAddress } from './connections';
import type { Context, ServerHooks } from './context';
import type { DB } from './db';
import { FaultLog } from './faults';
import {
  addFieldError,
  BAD_CHARACTERS,
  checkFields,
  errorAnswer,
  type FieldErrors,
  HttpError,
  MAX_BODY_DEPTH,
  MESSAGES,
  registerJsonParser,
} from './http';
import { registerLimits } from './limits';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { routes } from './routes';
import { rawAnswerHeaders, registerSecurityHeaders, tileSource, type WebPolicy } from './security';
import { MEDIA_ROOT, type Settings } from './settings';
import { Store } from './store';
import { resolveTokenSecret, TokenService } from './tokens';
import { wantsPage, webRoutes } from './web';

export interface ServerOptions {
  settings: Settings;
  db: DB;
  /** Fastify's logger options; default: warnings and errors to stderr. */
  logger?: boolean | Record<string, unknown>;
  /** Folder served under `media/`; default `server/media`. */
  mediaRoot?: string;
  /** The clock of the tokens (tests move it forward). */
  now?: () => number;
  hooks?: ServerHooks;
}

export const BODY_LIMIT = 64 * 1024;

/**
 * The bound of the kept product answers: every market's list and the whole catalogue fit (about
 * 119 MB for the seeded 376 with their compressed forms), with room for lists of some categories.
 */
export const PRODUCT_ANSWERS = { maxEntries: 2000, maxSize: 128 * 1024 * 1024 };
/** The market answers apart, so that boxes and points without end do not push the lists out. */
export const MARKET_ANSWERS = { maxEntries: 2000, maxSize: 32 * 1024 * 1024 };

const ALLOWED_HEADERS = [
  'X-Mobile-Version',
  'X-Platform',
  'Authorization',
  'Content-Type',
  'Idempotency-Key',
  'If-None-Match',
];
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const HOST_HEADER = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
/** A host name has at most 253 characters; with an IPv6 address or a port, a little more. */
const HOST_MAX = 262;

/** Query fields that never reach the log: the place-search key and personal data. */
const HIDDEN_QUERY_FIELDS = new Set(['key', 'mobile_id', 'dni', 'email', 'full_name']);

/** The request address for the log, with the values of the hidden query fields blanked. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const fields = url
    .slice(mark + 1)
    .split('&')
    .map((field) => {
      const equals = field.indexOf('=');
      if (equals < 0) return field;
      let name = field.slice(0, equals);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is kept as it came
      }
      return HIDDEN_QUERY_FIELDS.has(name.trim().toLowerCase())
        ? `${field.slice(0, equals)}=[oculto]`
        : field;
    });
  return `${url.slice(0, mark)}?${fields.join('&')}`;
}

/** How many times a header came in the raw request. */
function headerCount(rawHeaders: string[], name: string): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === name) count += 1;
  }
  return count;
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (bad framing, headers
 * too large, a request that takes too long to arrive) with the same JSON `{detail}` as the rest.
 */
function clientErrorHandler(
  error: NodeJS.ErrnoException,
  socket: Socket,
  securityHeaders: string,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let detail: string = MESSAGES.badRequest;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    detail = 'La solicitud tardó demasiado en llegar.';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    detail = 'Las cabeceras de la solicitud son demasiado grandes.';
  }
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        securityHeaders +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Whether a picture request stays in the media folder once symbolic links are followed; a
 * missing file passes (and is answered 404).
 */
function insideFolder(realRoot: string, root: string, pathname: string): boolean {
  let target: string;
  try {
    target = fs.realpathSync(path.join(root, decodeURIComponent(pathname)));
  } catch {
    return true;
  }
  return target === realRoot || target.startsWith(realRoot + path.sep);
}

/**
 * The demo user's stored hash: kept while the password is the same (made again when it used a
 * lower cost), a new one when the password changed.
 */
async function demoHash(
  store: Store,
  demo: { username: string; password: string },
): Promise<{ passwordHash: string; changed: boolean }> {
  const stored = (await store.userByName(demo.username))?.password_hash ?? null;
  if (stored && (await verifyPassword(demo.password, stored))) {
    return {
      passwordHash: needsRehash(stored) ? await hashPassword(demo.password) : stored,
      changed: false,
    };
  }
  return { passwordHash: await hashPassword(demo.password), changed: stored !== null };
}

/** How long the health check waits for the database's answer. */
const HEALTH_WAIT_MS = 1000;

/** Whether the database answers a trivial query within `ms`. */
async function databaseAnswers(db: DB, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      sql`SELECT 1`.execute(db.kysely).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The request's protocol: the trusted proxy's X-Forwarded-Proto when it says http or https,
 * else the connection's own (any other word would go into the picture addresses as it came).
 */
function requestProtocol(request: FastifyRequest): 'http' | 'https' {
  const said = String(request.protocol ?? '')
    .trim()
    .toLowerCase();
  if (said === 'http' || said === 'https') return said;
  return (request.socket as { encrypted?: boolean } | undefined)?.encrypted ? 'https' : 'http';
}

/** Whether any text in the value (nested or not) holds a NUL character. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (!value || typeof value !== 'object' || depth > MAX_BODY_DEPTH) return false;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(inner, depth + 1)) return true;
  }
  return false;
}

/**
 * The fields of a query or body that hold a NUL character: no text of the app has one, and
 * PostgreSQL cannot store or even compare one, so it is refused on every database alike.
 */
function nulFields(value: unknown, errors: FieldErrors): void {
  if (!value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    if (holdsNul(value)) addFieldError(errors, 'non_field_errors', BAD_CHARACTERS);
    return;
  }
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('\u0000')) addFieldError(errors, 'non_field_errors', BAD_CHARACTERS);
    else if (holdsNul(inner)) addFieldError(errors, key, BAD_CHARACTERS);
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether a browser page at that origin may call the backend: any loopback origin by default,
 * else those of the setting ("*" for any; a port written as "*" stands for any port).
 */
export function originAllowed(origin: string, allowed: string[] | null): boolean {
  if (!allowed) return LOOPBACK_ORIGIN.test(origin);
  return allowed.some((entry) => {
    if (entry === '*') return true;
    const pattern = escapeRegExp(entry).replace(/:\\\*$/, '(:\\d{1,5})?');
    return new RegExp(`^${pattern}$`).test(origin);
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const requestTimeout = settings.requestTimeoutMs;
  const logger = options.logger ?? { level: settings.logLevel, stream: process.stderr };
  const policy: WebPolicy = {
    apiOrigins: settings.publicUrl ? [new URL(settings.publicUrl).origin] : [],
    tileSource: settings.mapTilesUrl && tileSource(settings.mapTilesUrl),
  };
  const rawHeaders = rawAnswerHeaders(policy);
  const app = Fastify({
    logger: logger && {
      ...(logger === true ? {} : logger),
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: BODY_LIMIT,
    // Nobody holds a connection for ever: a request has `requestTimeout` to arrive whole
    // (headers included), a silent connection closes, a kept-alive one after KEEP_ALIVE_TIMEOUT_MS
    // without a request.
    requestTimeout,
    connectionTimeout: Math.max(requestTimeout * 2, 30_000),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: requestTimeout,
      requestTimeout,
      // How often Node looks for requests past their time (its default, 30 s, is too coarse).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(requestTimeout / 4))),
      // The request hook below answers a missing Host in JSON.
      requireHostHeader: false,
    },
    clientErrorHandler: (error, socket) => clientErrorHandler(error, socket, rawHeaders),
    // Behind the proxies named in TRUST_PROXY, the client is the address they forward (the
    // limits per address count shoppers, not the proxy) and the protocol is theirs.
    trustProxy: settings.trustProxy ?? false,
    routerOptions: { maxParamLength: 100 },
    ajv: {
      customOptions: {
        allErrors: true,
        coerceTypes: false,
        removeAdditional: false,
        verbose: true,
        // The Spanish message of a field's check, read when the check fails.
        keywords: ['x-message'],
      },
    },
    frameworkErrors: (error, request, reply) => {
      request.log.debug({ err: error }, 'bad request');
      void (reply as FastifyReply).code(400).send({ detail: MESSAGES.badRequest });
    },
  });

  // Past this many open connections a new one is closed at once (see the setting), and one
  // address cannot hold more than its share of them.
  app.server.maxConnections = settings.maxConnections;
  limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustProxy);

  const store = new Store(db);
  const tokens = new TokenService(
    resolveTokenSecret(settings.tokenSecret, settings.databasePath),
    options.now,
  );
  await store.syncDemoUser(
    settings.demoUser && {
      username: settings.demoUser.username,
      ...(await demoHash(store, settings.demoUser)),
    },
  );

  const ctx: Context = {
    store,
    settings,
    tokens,
    answers: {
      products: new AnswerCache(PRODUCT_ANSWERS),
      markets: new AnswerCache({ ...MARKET_ANSWERS, ttlMs: settings.marketsCacheTtlMs }),
    },
    hooks: options.hooks,
    baseUrl(request: FastifyRequest) {
      if (settings.publicUrl) return settings.publicUrl;
      const host = request.headers.host;
      const protocol = requestProtocol(request);
      if (host && host.length <= HOST_MAX && HOST_HEADER.test(host)) {
        return `${protocol}://${host}/`;
      }
      const { localAddress, localPort } = request.socket;
      const address = localAddress?.includes(':') ? `[${localAddress}]` : localAddress;
      return `${protocol}://${address ?? settings.host}:${localPort ?? settings.port}/`;
    },
  };

  // First of all hooks, so that every answer carries them, refusals included.
  registerSecurityHeaders(app, policy);

  // One Host header, no more (and one at all in HTTP/1.1): the picture addresses are built
  // from it.
  app.addHook('onRequest', async (request) => {
    const hosts = headerCount(request.raw.rawHeaders, 'host');
    if (hosts > 1 || (hosts === 0 && request.raw.httpVersion === '1.1')) {
      throw new HttpError(400, { detail: 'La solicitud debe llevar una sola cabecera Host.' });
    }
  });

  // A NUL character in any field of the query or the body is refused before any route reads it.
  app.addHook('preValidation', async (request) => {
    const errors: FieldErrors = {};
    nulFields(request.query, errors);
    nulFields(request.body, errors);
    checkFields(errors);
  });

  // Bodies are JSON only: anything else is answered 415.
  app.removeContentTypeParser('text/plain');
  registerJsonParser(app);

  await registerLimits(app, settings.redisUrl);

  // The other answers (and the web app's files) compressed as they go out, when the client
  // takes it and they are worth it; the kept catalogue answers come compressed already. Request
  // bodies are not inflated: a compressed body is refused as it was.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin ? originAllowed(origin, settings.corsOrigins) : false),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    // The app keeps a list with its ETag, to ask for it again with If-None-Match.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  const mediaRoot = options.mediaRoot ?? MEDIA_ROOT;
  if (fs.existsSync(mediaRoot)) {
    const realRoot = fs.realpathSync(mediaRoot);
    await app.register(fastifyStatic, {
      root: mediaRoot,
      // Only real files of the folder: no symbolic link leads out of it.
      allowedPath: (pathname, root) => insideFolder(realRoot, String(root ?? mediaRoot), pathname),
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1h',
    });
  } else {
    app.log.warn(`no media folder at ${mediaRoot}: pictures answer 404`);
  }

  const faults = new FaultLog();
  app.setErrorHandler((error, request, reply) => {
    const { status, body, retryAfter } = errorAnswer(error, request, faults);
    if (retryAfter) reply.header('Retry-After', String(retryAfter));
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ detail: MESSAGES.notFound }));

  // The app's web export, when the backend serves it from its own address.
  const web = settings.webRoot ? await webRoutes(app, settings.webRoot) : null;

  // The base address answers, so that a client can tell the backend is reachable (the app's
  // network monitor asks it) without a 404 in its log. A browser that opens it gets the web app.
  app.get('/', async (request, reply) => {
    if (web && wantsPage(request)) return web.sendPage(reply);
    return { service: 'brenvia', detail: 'Backend de referencia de Brenvia.' };
  });

  // For whatever stands in front (a proxy, an orchestrator): whether this instance can serve,
  // which it cannot while its database does not answer. Asked every few seconds, so it takes
  // no limit and writes no line in the log.
  app.route({
    method: 'GET',
    url: '/healthz',
    logLevel: 'silent',
    handler: async (_request, reply) => {
      const ok = await databaseAnswers(db, HEALTH_WAIT_MS);
      return reply
        .code(ok ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send({ status: ok ? 'ok' : 'unavailable' });
    },
  });

  await app.register(routes, { ctx });

  return app;
}
