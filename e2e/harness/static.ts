/**
 * Serves a web export from a folder on a free loopback port, with the fallback of a single-page
 * app: an address that names no file gets `index.html`. The build's service worker is left out
 * (answered 404), so that the page's requests reach the network as the roads and benches expect;
 * the backend serves the build with it (`System.servedUrl`).
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerSecurityHeaders, type WebPolicy } from '../../server/security';

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * With a `policy`, every answer carries the backend's security headers for the web app, its
 * Content-Security-Policy included, so that the roads run the app under it.
 */
export async function serveStatic(folder: string, policy?: WebPolicy): Promise<StaticSite> {
  const app: FastifyInstance = Fastify({ logger: false });
  if (policy) await registerSecurityHeaders(app, policy);
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.split('?')[0] === '/sw.js') await reply.code(404).send();
  });
  await app.register(fastifyStatic, { root: folder, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return reply.sendFile('index.html');
    return reply.code(404).send();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
