/**
 * The backend as a Fastify instance, ready to listen or to be driven with `inject` in tests.
 */
import fs from 'node:fs';

import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { Context } from './context';
import type { DB } from './db';
import { errorAnswer, MESSAGES } from './http';
import { hashPassword } from './passwords';
import { authRoutes } from './routes/auth';
import { catalogRoutes } from './routes/catalog';
import { placeRoutes } from './routes/places';
import { reportRoutes } from './routes/reports';
import { MEDIA_ROOT, type Settings } from './settings';
import { Store } from './store';
import { resolveTokenSecret, TokenService } from './tokens';

export interface ServerOptions {
  settings: Settings;
  db: DB;
  /** Fastify's logger options; default: warnings and errors to stderr. */
  logger?: boolean | Record<string, unknown>;
  /** Folder served under `media/`; default `server/media`. */
  mediaRoot?: string;
  /** The clock of the tokens (tests move it forward). */
  now?: () => number;
}

export const BODY_LIMIT = 64 * 1024;

const ALLOWED_HEADERS = ['X-Mobile-Version', 'X-Platform', 'Authorization', 'Content-Type'];
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const HOST_HEADER = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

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
  const app = Fastify({
    logger: options.logger ?? { level: settings.logLevel, stream: process.stderr },
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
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

  const store = new Store(db);
  const tokens = new TokenService(
    resolveTokenSecret(settings.tokenSecret, settings.databasePath),
    options.now,
  );
  store.syncDemoUser(
    settings.demoUser && {
      username: settings.demoUser.username,
      passwordHash: hashPassword(settings.demoUser.password),
    },
  );

  const ctx: Context = {
    store,
    settings,
    tokens,
    baseUrl(request: FastifyRequest) {
      if (settings.publicUrl) return settings.publicUrl;
      const host = request.headers.host;
      if (host && HOST_HEADER.test(host)) return `${request.protocol}://${host}/`;
      const { localAddress, localPort } = request.socket;
      const address = localAddress?.includes(':') ? `[${localAddress}]` : localAddress;
      return `${request.protocol}://${address ?? settings.host}:${localPort ?? settings.port}/`;
    },
  };

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin ? originAllowed(origin, settings.corsOrigins) : false),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });

  const mediaRoot = options.mediaRoot ?? MEDIA_ROOT;
  if (fs.existsSync(mediaRoot)) {
    await app.register(fastifyStatic, {
      root: mediaRoot,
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

  app.setErrorHandler((error, request, reply) => {
    const { status, body } = errorAnswer(error, request);
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ detail: MESSAGES.notFound }));

  // The base address answers, so that a client can tell the backend is reachable (the app's
  // network monitor asks it) without a 404 in its log.
  app.get('/', async () => ({ service: 'brenvia', detail: 'Backend de referencia de Brenvia.' }));

  catalogRoutes(app, ctx);
  reportRoutes(app, ctx);
  authRoutes(app, ctx);
  placeRoutes(app, ctx);

  return app;
}
