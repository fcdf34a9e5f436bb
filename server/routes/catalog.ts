/** The reading endpoints: home entries, version policy, markets, scores summary and products. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  MarketBoxQuerySchema,
  NearbyMarketsQuerySchema,
  ProductsQuerySchema,
} from '../../src/core/wire';
import { type Answer, sendAnswer } from '../cache';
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
  validationFieldErrors,
} from '../http';
import { queryFields } from '../schemas';
import { versionAnswer } from '../version';

/** The nearby list's point when the app has none: the centre of the city. */
export const DEFAULT_POINT = { latitude: -34.6037389, longitude: -58.3815704 };

/**
 * The kept answer of the markets nearest to the point, nearest first (the nearby list's, which
 * the list comparison reads too).
 */
export function nearAnswer(
  ctx: Context,
  request: FastifyRequest,
  point: { latitude: number; longitude: number },
): Promise<Answer> {
  const key = `near:${point.latitude},${point.longitude}`;
  return ctx.answers.markets.answer(key, ctx.baseUrl(request), async (base) => {
    const markets = await ctx.store.marketsNear(point.latitude, point.longitude, base);
    return { value: markets, tags: markets.map((m) => m.id) };
  });
}

const boxQuery = queryFields(MarketBoxQuerySchema, [
  'latitude__gte',
  'latitude__lte',
  'longitude__gte',
  'longitude__lte',
]);
const nearbyQuery = queryFields(NearbyMarketsQuerySchema, ['latitude', 'longitude']);
const productsQuery = queryFields(ProductsQuerySchema, ['market', 'categories']);

/** The field errors of a query that failed its schema; none when it passed. */
function queryErrors(request: FastifyRequest): FieldErrors {
  return request.validationError
    ? validationFieldErrors(request.validationError.validation as never)
    : {};
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/** The reading endpoints. */
export const catalogRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  const { answers } = ctx;

  // The home entries do not change while the server runs: kept ready like the catalogue.
  endpoint(app, '/api/mobile/home', {
    GET: {
      compress: false,
      handler: async (request, reply) => {
        const { body, etag } = await answers.products.answer('home', '', async () => ({
          value: await store.homeEntries(),
        }));
        // A few entries: below what is worth compressing.
        return sendAnswer(request, reply, { body, etag });
      },
    },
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
      schema: { querystring: boxQuery },
      attachValidation: true,
      compress: false,
      handler: async (request, reply) => {
        const errors = queryErrors(request);
        const q = request.query;
        const box = {
          latitudeMin: queryNumber(q, 'latitude__gte', -90, 90, errors) ?? -90,
          latitudeMax: queryNumber(q, 'latitude__lte', -90, 90, errors) ?? 90,
          longitudeMin: queryNumber(q, 'longitude__gte', -180, 180, errors) ?? -180,
          longitudeMax: queryNumber(q, 'longitude__lte', -180, 180, errors) ?? 180,
        };
        checkFields(errors);
        const key = `box:${box.latitudeMin},${box.latitudeMax},${box.longitudeMin},${box.longitudeMax}`;
        const answer = await answers.markets.answer(key, ctx.baseUrl(request), async (base) => {
          const markets = await store.marketsInBox(box, base);
          return { value: markets, tags: markets.map((m) => m.id) };
        });
        return sendAnswer(request, reply, answer);
      },
    },
  });

  // The nearby list, nearest first; without a usable point, around the centre of the city.
  endpoint(app, '/api/markets/', {
    GET: {
      schema: { querystring: nearbyQuery },
      attachValidation: true,
      compress: false,
      handler: async (request, reply) => {
        const errors = queryErrors(request);
        const latitude = queryNumber(request.query, 'latitude', -90, 90, errors);
        const longitude = queryNumber(request.query, 'longitude', -180, 180, errors);
        checkFields(errors);
        const point =
          latitude === undefined || longitude === undefined
            ? DEFAULT_POINT
            : { latitude, longitude };
        return sendAnswer(request, reply, await nearAnswer(ctx, request, point));
      },
    },
  });

  endpoint(app, '/api/markets/:id/score/', {
    GET: {
      handler: async (request) => {
        const id = parseId((request.params as { id: string }).id);
        if (id === null || !(await store.marketExists(id))) {
          throw new HttpError(404, { detail: MESSAGES.notFound });
        }
        return store.scoreSummary(id);
      },
    },
  });

  /** The market (null: the whole catalogue) and category filter of both product requests. */
  function productQuery(request: FastifyRequest) {
    const { query } = request;
    const errors = queryErrors(request);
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
  async function checkMarket(market: number | null): Promise<void> {
    if (market !== null && !(await store.marketExists(market))) {
      throw new HttpError(404, { detail: 'El comercio indicado no existe.' });
    }
  }

  // The catalogue does not change while the server runs: keep the serialised lists, keyed by
  // the normalised query (the market, and the known categories asked for, sorted). Both product
  // answers carry an ETag and are answered 304 to a matching If-None-Match, so that the app's
  // refresh of a list it keeps costs a few bytes when nothing changed.
  // The category ids, read once (on the first request).
  let knownCategories: Promise<Set<number>> | null = null;
  const categoryIds = () =>
    (knownCategories ??= store.categoryIds().then(
      (ids) => new Set(ids),
      (error: unknown) => {
        knownCategories = null;
        throw error;
      },
    ));

  /** The known categories among those asked for, once each, sorted. */
  async function knownOf(categories: number[]): Promise<number[]> {
    const known = await categoryIds();
    return [...new Set(categories)].filter((id) => known.has(id)).sort((a, b) => a - b);
  }

  endpoint(app, '/api/v3/products', {
    GET: {
      schema: { querystring: productsQuery },
      attachValidation: true,
      compress: false,
      handler: async (request, reply) => {
        const { market, categories } = productQuery(request);
        const known = categories && (await knownOf(categories));
        // None of the categories exists: nothing to list, nothing to keep.
        if (known && !known.length) {
          await checkMarket(market);
          return reply.type('application/json; charset=utf-8').send('[]');
        }
        const key = `products:${market ?? 'all'}:${known?.join(',') ?? 'all'}`;
        const answer = await answers.products.answer(key, ctx.baseUrl(request), async (base) => {
          await checkMarket(market);
          return { value: await store.products(market, known, base) };
        });
        return sendAnswer(request, reply, answer);
      },
    },
  });

  endpoint(app, '/api/v3/products/avalaible-categories/', {
    GET: {
      schema: { querystring: productsQuery },
      attachValidation: true,
      compress: false,
      handler: async (request, reply) => {
        const { market, categories } = productQuery(request);
        const asked = categories && (await knownOf(categories));
        if (asked && !asked.length) {
          await checkMarket(market);
          return reply.type('application/json; charset=utf-8').send('[]');
        }
        const key = `categories:${market ?? 'all'}:${asked?.join(',') ?? 'all'}`;
        // No picture in it: one entry for every address.
        const answer = await answers.products.answer(key, '', async () => {
          await checkMarket(market);
          return { value: await store.categories(market, asked) };
        });
        return sendAnswer(request, reply, answer);
      },
    },
  });
};
