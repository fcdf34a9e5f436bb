/**
 * The app's web export, served by the backend from the same address as the API, so that the page
 * and its API share one origin. Files whose name holds their content's hash are cached for a year
 * and never asked again; the page, the manifest, the service worker and the other unhashed files
 * are asked again each time (`no-cache`), so that a new version is seen at once. An address that
 * names no file (a screen's own address, reloaded) gets the page.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { MESSAGES } from './http';

/** `name.<32 hex>.ext` and `name-<32 hex>.ext` (with an optional `@2x` scale), as the export names them. */
const HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[A-Za-z0-9]+$/;
/** The API's and the pictures' addresses never fall back on the page. */
const NOT_PAGES = /^\/(api|media)(\/|$)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return HASHED.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

/** Whether the request is a browser's for a page (it accepts HTML), rather than the API's. */
export function wantsPage(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return (request.method === 'GET' || request.method === 'HEAD') && /\btext\/html\b/.test(accept);
}

export interface WebApp {
  sendPage(reply: FastifyReply): FastifyReply;
}

/** The file of the export that the address names, or null (no such file, or outside it). */
function fileFor(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  // Hidden files and folders stay private.
  if (
    path
      .relative(root, target)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  try {
    const real = fs.realpathSync(target);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    return fs.statSync(real).isFile() ? path.relative(root, target) : null;
  } catch {
    return null;
  }
}

/**
 * Serves the export in `folder`. The site's root is answered by the caller (the API answers it
 * too), which sends the page through `sendPage` when `wantsPage` says the browser asks for it.
 */
export async function webRoutes(app: FastifyInstance, folder: string): Promise<WebApp> {
  const root = fs.realpathSync(folder);
  await app.register(fastifyStatic, {
    root,
    serve: false,
    // The header is set below, by file name.
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (res, filePath) => res.setHeader('Cache-Control', cacheControlFor(filePath)),
  });

  const sendPage = (reply: FastifyReply) => reply.sendFile('index.html');

  app.get('/*', (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (!NOT_PAGES.test(pathname)) {
      const file = fileFor(root, pathname);
      if (file) return reply.sendFile(file);
      if (wantsPage(request)) return sendPage(reply);
    }
    return reply.code(404).send({ detail: MESSAGES.notFound });
  });

  return { sendPage };
}
