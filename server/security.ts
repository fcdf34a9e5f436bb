/**
 * Security headers on every answer, the API's and the web app's files alike (helmet's): no
 * content sniffing, no referrer, no framing, and a Content-Security-Policy that lets the web
 * app run its own scripts (and the barcode decoder's WebAssembly), draw the map's tiles and the
 * API's pictures, and call the API, and nothing else.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface WebPolicy {
  /** Origins of the API besides the page's own (e.g. the PUBLIC_URL's). */
  apiOrigins: string[];
  /** The map's tile source as a CSP source (`https://*.tile.example.org`), or null for none. */
  tileSource: string | null;
}

/**
 * The CSP source of a tile address template (`https://{s}.tile.example.org/{z}/{x}/{y}.png`):
 * its scheme and host, a `{s}` subdomain standing for any; null when it is no such address.
 */
export function tileSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const host = match[2].replace(/^\{s\}\./, '*.');
  if (
    !/^(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(
      host,
    )
  ) {
    return null;
  }
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

/** The policy's directives. */
export function policyDirectives(policy: WebPolicy): Record<string, string[]> {
  const api = policy.apiOrigins;
  const tiles = policy.tileSource ? [policy.tileSource] : [];
  return {
    'default-src': ["'self'"],
    // The barcode decoder is WebAssembly, compiled in the page.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // react-native-web and Leaflet write their styles into the page.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api, ...tiles],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...api],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as a header value. */
export function policyHeader(policy: WebPolicy): string {
  return Object.entries(policyDirectives(policy))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The headers for answers written straight to the socket, before any route (broken framing,
 * headers too large, a request too slow): the same as every other answer's, as header lines,
 * except the policy, which allows nothing, since they carry nothing a page could run.
 */
export function rawAnswerHeaders(policy: WebPolicy): string {
  const headers = {
    ...securityHeaders(policy),
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  };
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}

/** Helmet's options for the app's headers. */
function helmetOptions(policy: WebPolicy): Readonly<HelmetOptions> {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(policy) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The pictures are public, and the web app may be served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // HTTPS is the proxy's in front of the backend: that is where HSTS belongs.
    strictTransportSecurity: false,
  };
}

/**
 * The headers helmet sets with these options, by lower-case name. Nothing in them depends on the
 * request (no nonces), so they are made once: helmet run against a stand-in answer that records
 * what is set.
 */
export function securityHeaders(policy: WebPolicy): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions(policy))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error;
    },
  );
  if (failure) throw failure;
  return Object.freeze(headers);
}

/**
 * Registers the headers for every answer of the app; register it before any other hook. They
 * are made once and set in one go on each request (helmet's middleware, run per request, made
 * them again each time: a tenth of a kept answer's cost).
 */
export function registerSecurityHeaders(app: FastifyInstance, policy: WebPolicy): void {
  const headers = securityHeaders(policy);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
