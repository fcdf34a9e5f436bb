/**
 * The shopping list compared across the branches nearest to a point: for each of the 15
 * nearest, how many of the list's products it lists and what they cost there at reference
 * prices. Made from what the backend keeps ready (the nearby answer, and each branch's prices
 * read once), so a warm request reads nothing from the database.
 */
import zlib from 'node:zlib';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import type { ListCompareBody, ListCompareRow, Market } from '../../src/core/types';
import { ListCompareBodySchema } from '../../src/core/wire';
import { addVary, chosenEncoding } from '../cache';
import type { Context } from '../context';
import {
  addFieldError,
  checkFields,
  endpoint,
  type FieldErrors,
  validationFieldErrors,
} from '../http';
import { limiter } from '../limits';
import { ajvSchema } from '../schemas';
import { nearAnswer } from './catalog';

/** How many of the nearest branches a comparison covers (the map's nearest). */
export const COMPARED_BRANCHES = 15;
type CompareBody = ListCompareBody;
type BranchComparison = ListCompareRow;

const compareSchema = ajvSchema(ListCompareBodySchema);

/**
 * A barcode as the app reads it: some of the catalogue's carry a leading capital "C", which the
 * app drops (and a client may send either way).
 */
export function plainEan(ean: string): string {
  return ean.startsWith('C') ? ean.slice(1) : ean;
}

/** A price as the catalogue keeps it (a text or a number of pesos), in cents. */
export function priceCents(price: number | string): number | null {
  const value = typeof price === 'number' ? price : Number(price);
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : null;
}

/** Cents as a price text with two decimals ("1234.50"). */
export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Below this size an answer goes as it is, as the other answers do. */
const COMPRESS_FROM = 1024;

/**
 * Sends the answer compressed as the client asks, in this turn of the event loop: a comparison
 * is some 12 KB, which brotli at quality 4 makes in a fraction of a millisecond, while a
 * compressing stream would hold the answer for turns of a busy loop.
 */
function sendJson(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  const body = Buffer.from(JSON.stringify(value));
  reply.type('application/json; charset=utf-8');
  addVary(reply, 'Accept-Encoding');
  const encoding =
    body.length < COMPRESS_FROM ? 'identity' : chosenEncoding(request.headers['accept-encoding']);
  if (encoding === 'br') {
    const form = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    return reply.header('Content-Encoding', 'br').send(form);
  }
  if (encoding === 'gzip') {
    return reply.header('Content-Encoding', 'gzip').send(zlib.gzipSync(body));
  }
  return reply.send(body);
}

/** The shopping list compared across the nearest branches. */
export const listRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { limits } = ctx.settings;
  const compares = limiter(
    app,
    { name: 'compare', max: limits.compare, delayMs: limits.delayMs },
    'Se pidieron demasiadas comparaciones de listas desde esta dirección.',
  );

  // Each branch's prices by EAN, read once (the catalogue does not change while the server
  // runs). Requests that ask while they are read wait for the same read; a failed read is not
  // kept.
  const prices = new LRUCache<number, Promise<Map<string, number>>>({ max: 5000 });
  const pricesOf = (market: number): Promise<Map<string, number>> => {
    let kept = prices.get(market);
    if (!kept) {
      kept = ctx.store.listedPrices(market).then((rows) => {
        const byEan = new Map<string, number>();
        for (const row of rows) {
          const cents = priceCents(row.price);
          if (cents !== null) byEan.set(plainEan(row.ean), cents);
        }
        return byEan;
      });
      prices.set(market, kept);
      kept.catch(() => prices.delete(market));
    }
    return kept;
  };

  // The nearby answers read back as records, once per kept answer (its bytes are the key, so a
  // dropped answer takes its records with it).
  const nearRecords = new WeakMap<Buffer, Market[]>();
  const nearest = async (request: FastifyRequest, point: CompareBody): Promise<Market[]> => {
    const answer = await nearAnswer(ctx, request, point);
    let markets = nearRecords.get(answer.body);
    if (!markets) {
      markets = (JSON.parse(answer.body.toString('utf8')) as Market[]).slice(0, COMPARED_BRANCHES);
      nearRecords.set(answer.body, markets);
    }
    return markets;
  };

  endpoint(app, '/api/lists/compare/', {
    POST: {
      schema: { body: compareSchema },
      attachValidation: true,
      onRequest: [compares.take],
      compress: false,
      handler: async (request, reply) => {
        const errors: FieldErrors = request.validationError
          ? validationFieldErrors(request.validationError.validation as never)
          : {};
        const body = request.body as CompareBody;
        if (!errors.items && Array.isArray(body.items)) {
          const seen = new Set<string>();
          for (const item of body.items) {
            const ean = plainEan(item.ean);
            if (seen.has(ean)) {
              addFieldError(
                errors,
                'items',
                `El código de barras ${item.ean} figura más de una vez en la lista.`,
              );
            }
            seen.add(ean);
          }
        }
        checkFields(errors);
        const markets = await nearest(request, body);
        const lists = await Promise.all(markets.map((market) => pricesOf(market.id)));
        const rows = markets.map((market, index): BranchComparison => {
          const listed = lists[index];
          let cents = 0;
          let count = 0;
          const missing: string[] = [];
          for (const item of body.items) {
            const price = listed.get(plainEan(item.ean));
            if (price === undefined) {
              missing.push(item.ean);
            } else {
              cents += price * item.quantity;
              count += 1;
            }
          }
          return { market, listed: count, total: centsText(cents), missing };
        });
        return sendJson(request, reply, rows);
      },
    },
  });
};
