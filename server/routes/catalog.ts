/** The reading endpoints: home entries, version policy, markets, scores summary and products. */
import type { FastifyInstance } from 'fastify';

import { sendAnswer } from '../cache';
import type { Context } from '../context';
import {
  checkFields,
  endpoint,
  type FieldErrors,
  HttpError,
  MESSAGES,
  parseId,
  queryId,
  queryIdList,
  queryNumber,
} from '../http';
import { versionAnswer } from '../version';

/** The nearby list's point when the app has none: the centre of the city. */
export const DEFAULT_POINT = { latitude: -34.6037389, longitude: -58.3815704 };

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

export function catalogRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const { answers } = ctx;

  endpoint(app, '/api/mobile/home', {
    GET: { handler: async () => store.homeEntries() },
  });

  endpoint(app, '/api/mobile/version', {
    GET: {
      handler: async (request) =>
        versionAnswer(
          header(request.headers['x-platform']),
          header(request.headers['x-mobile-version']),
          ctx.settings.minVersions,
        ),
    },
  });

  // The map's box query. The market answers are kept, keyed by the numbers asked for, and sent
  // in the encoding asked for (see AnswerCache).
  endpoint(app, '/api/markets', {
    GET: {
      compress: false,
      handler: async (request, reply) => {
        const errors: FieldErrors = {};
        const q = request.query;
        const box = {
          latitudeMin: queryNumber(q, 'latitude__gte', -90, 90, errors) ?? -90,
          latitudeMax: queryNumber(q, 'latitude__lte', -90, 90, errors) ?? 90,
          longitudeMin: queryNumber(q, 'longitude__gte', -180, 180, errors) ?? -180,
          longitudeMax: queryNumber(q, 'longitude__lte', -180, 180, errors) ?? 180,
        };
        checkFields(errors);
        const key = `box:${box.latitudeMin},${box.latitudeMax},${box.longitudeMin},${box.longitudeMax}`;
        const answer = answers.markets.answer(key, ctx.baseUrl(request), (base) => {
          const markets = store.marketsInBox(box, base);
          return { value: markets, tags: markets.map((m) => m.id) };
        });
        return sendAnswer(request, reply, answer);
      },
    },
  });

  // The nearby list, nearest first; without a usable point, around the centre of the city.
  endpoint(app, '/api/markets/', {
    GET: {
      compress: false,
      handler: async (request, reply) => {
        const errors: FieldErrors = {};
        const latitude = queryNumber(request.query, 'latitude', -90, 90, errors);
        const longitude = queryNumber(request.query, 'longitude', -180, 180, errors);
        checkFields(errors);
        const point =
          latitude === undefined || longitude === undefined
            ? DEFAULT_POINT
            : { latitude, longitude };
        const key = `near:${point.latitude},${point.longitude}`;
        const answer = answers.markets.answer(key, ctx.baseUrl(request), (base) => {
          const markets = store.marketsNear(point.latitude, point.longitude, base);
          return { value: markets, tags: markets.map((m) => m.id) };
        });
        return sendAnswer(request, reply, answer);
      },
    },
  });

  endpoint(app, '/api/markets/:id/score/', {
    GET: {
      handler: async (request) => {
        const id = parseId((request.params as { id: string }).id);
        if (id === null || !store.marketExists(id)) {
          throw new HttpError(404, { detail: MESSAGES.notFound });
        }
        return store.scoreSummary(id);
      },
    },
  });

  /** The market (null: the whole catalogue) and category filter of both product requests. */
  function productQuery(query: unknown) {
    const errors: FieldErrors = {};
    const market = queryId(query, 'market', errors) ?? null;
    const categories = queryIdList(query, 'categories', errors) ?? null;
    checkFields(errors);
    return { market, categories };
  }

  /**
   * Refuses a market that does not exist. Asked only when an answer is made: a kept answer is
   * one of a market that exists (the catalogue does not change while the server runs), and the
   * question took a seventh of a kept answer's time.
   */
  function checkMarket(market: number | null): void {
    if (market !== null && !store.marketExists(market)) {
      throw new HttpError(404, { detail: 'El comercio indicado no existe.' });
    }
  }

  // The catalogue does not change while the server runs: keep the serialised lists, keyed by
  // the normalised query (the market, and the known categories asked for, sorted). Both product
  // answers carry an ETag and are answered 304 to a matching If-None-Match, so that the app's
  // refresh of a list it keeps costs a few bytes when nothing changed.
  const knownCategories = new Set(store.categoryIds());

  endpoint(app, '/api/v3/products', {
    GET: {
      compress: false,
      handler: async (request, reply) => {
        const { market, categories } = productQuery(request.query);
        const known =
          categories &&
          [...new Set(categories)].filter((id) => knownCategories.has(id)).sort((a, b) => a - b);
        // None of the categories exists: nothing to list, nothing to keep.
        if (known && !known.length) {
          checkMarket(market);
          return reply.type('application/json; charset=utf-8').send('[]');
        }
        const key = `products:${market ?? 'all'}:${known?.join(',') ?? 'all'}`;
        const answer = answers.products.answer(key, ctx.baseUrl(request), (base) => {
          checkMarket(market);
          return { value: store.products(market, known, base) };
        });
        return sendAnswer(request, reply, answer);
      },
    },
  });

  endpoint(app, '/api/v3/products/avalaible-categories/', {
    GET: {
      compress: false,
      handler: async (request, reply) => {
        const { market, categories } = productQuery(request.query);
        const asked =
          categories &&
          [...new Set(categories)].filter((id) => knownCategories.has(id)).sort((a, b) => a - b);
        if (asked && !asked.length) {
          checkMarket(market);
          return reply.type('application/json; charset=utf-8').send('[]');
        }
        const key = `categories:${market ?? 'all'}:${asked?.join(',') ?? 'all'}`;
        // No picture in it: one entry for every address.
        const answer = answers.products.answer(key, '', () => {
          checkMarket(market);
          return { value: store.categories(market, asked) };
        });
        return sendAnswer(request, reply, answer);
      },
    },
  });
}
