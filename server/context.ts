import type { FastifyRequest } from 'fastify';

import type { Settings } from './settings';
import type { Store } from './store';
import type { TokenService } from './tokens';

/** What the routes are given: the data, the settings and the token signer. */
export interface Context {
  store: Store;
  settings: Settings;
  tokens: TokenService;
  /** The base of absolute picture addresses for this request, ending in "/". */
  baseUrl(request: FastifyRequest): string;
}
