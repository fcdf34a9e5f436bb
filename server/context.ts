import type { FastifyRequest } from 'fastify';

import type { ComplaintBody } from '../src/core/types';
import type { AnswerCache } from './cache';
import type { Settings } from './settings';
import type { Store } from './store';
import type { TokenService } from './tokens';

/** Points where a test can step into a request's handling. */
export interface ServerHooks {
  /** Awaited just before a valid complaint is stored (a test holds one in flight with it). */
  beforeComplaintStored?: (body: ComplaintBody) => Promise<void>;
}

/** What the routes are given: the data, the settings and the token signer. */
export interface Context {
  store: Store;
  settings: Settings;
  tokens: TokenService;
  /**
   * Answers kept ready to send: the product lists and their categories (the catalogue does not
   * change while the server runs), and the market lists (dropped when a rating here changes one
   * of their markets, and after MARKETS_CACHE_TTL_MS, for the ratings other servers take).
   */
  answers: { products: AnswerCache; markets: AnswerCache };
  /** The base of absolute picture addresses for this request, ending in "/". */
  baseUrl(request: FastifyRequest): string;
  hooks?: ServerHooks;
}
