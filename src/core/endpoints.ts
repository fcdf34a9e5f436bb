/**
 * One typed function per backend address the app calls. Each builds its address, sends through
 * the request pipeline and checks the answer's shape: an answer of the wrong shape fails as an
 * unreadable answer, like one that is not JSON. Screens decide when to call and what to send;
 * they never build an address or look at an answer's shape themselves.
 */
import type { Static } from '@sinclair/typebox/type';

import { ApiService, type RequestOptions, type Revalidated } from './ApiService';
import { AppConfig } from './config';
import { normalise_products } from './productRecords';
import { UnreadableAnswer } from './errors';
import type {
  Category,
  ComplaintBody,
  HomeEntry,
  ListCompareBody,
  ListCompareRow,
  Market,
  PlaceSearchAnswer,
  Product,
  ScoreBody,
  ScoreList,
  ScoreSummary,
  StoredComplaintAnswer,
  VersionAnswer,
} from './types';
import type {
  AccountScoresQuerySchema,
  MarketBoxQuerySchema,
  NearbyMarketsQuerySchema,
  PlaceSearchQuerySchema,
  ProductsQuerySchema,
} from './wire';

type AnswerChecks = typeof import('./answerChecks');

let loading: Promise<AnswerChecks> | null = null;
let loaded: AnswerChecks | null = null;

/**
 * Loads the answers' shape checks, once (they are kept out of the scripts the app starts with).
 * The reading functions below that work on an answer already at hand (`readProducts`,
 * `readCategories`) need them loaded first.
 */
export function loadAnswerChecks(): Promise<AnswerChecks> {
  loading ??= import('./answerChecks').then(
    (checks) => (loaded = checks),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function answerChecks(): AnswerChecks {
  if (!loaded) throw new Error('the answer checks are not loaded (see loadAnswerChecks)');
  return loaded;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const url = (path: string) => `${AppConfig.api}${path}`;

export type MarketBoxQuery = Static<typeof MarketBoxQuerySchema>;
export type NearbyMarketsQuery = Static<typeof NearbyMarketsQuerySchema>;
/** The products query, after the zone's extra fields (which come first). */
export type ProductsQuery = Static<typeof ProductsQuerySchema> & { [zoneField: string]: unknown };
export type AccountScoresQuery = Static<typeof AccountScoresQuerySchema>;
export type PlaceSearchQuery = Static<typeof PlaceSearchQuerySchema>;
export type { StoredComplaintAnswer };

/** The home entries; undefined for an empty answer (204). */
export async function getHomeEntries(): Promise<HomeEntry[] | undefined> {
  const answer = await ApiService.fetch(url('api/mobile/home'));
  if (answer === undefined) return undefined;
  return (await loadAnswerChecks()).homeEntries(answer);
}

/** Whether this version may be used: any record, its fields unchecked; undefined for 204. */
export async function getVersion(): Promise<
  Partial<Record<keyof VersionAnswer, unknown>> | undefined
> {
  const answer = await ApiService.fetch(url('api/mobile/version'));
  if (answer === undefined) return undefined;
  // An open record (the update gate reads what it can of it): checked without the schemas, as
  // the gate runs before anything else is loaded.
  if (!isRecord(answer)) {
    throw new UnreadableAnswer(new TypeError('the answer is not a version record'));
  }
  return answer;
}

/** The markets inside a box (the map). */
export async function getMarketsInBox(query: MarketBoxQuery): Promise<Market[]> {
  const answer = await ApiService.fetch(url('api/markets'), 'GET', query);
  return (await loadAnswerChecks()).markets(answer);
}

/** The markets nearest a position (the nearby list), in the backend's order. */
export async function getNearbyMarkets(query: NearbyMarketsQuery): Promise<Market[]> {
  const answer = await ApiService.fetch(url('api/markets/'), 'GET', query);
  return (await loadAnswerChecks()).markets(answer);
}

/**
 * A products answer (as sent, or as kept on the device) checked and parsed for display; the
 * checks must be loaded (`loadAnswerChecks`).
 */
export function readProducts(answer: unknown): Product[] {
  return normalise_products(answerChecks().products(answer) as Product[]);
}

/** A categories answer (as sent, or as kept on the device) checked; as `readProducts`. */
export function readCategories(answer: unknown): Category[] {
  return answerChecks().categories(answer) as Category[];
}

/** A market's whole product list, parsed for display. */
export async function getProducts(query: ProductsQuery): Promise<Product[]> {
  const answer = await ApiService.fetch(url('api/v3/products'), 'GET', query);
  await loadAnswerChecks();
  return readProducts(answer);
}

/** The categories that a market's products fall in, in the order of the tiles. */
export async function getCategories(query: ProductsQuery): Promise<Category[]> {
  const answer = await ApiService.fetch(url('api/v3/products/avalaible-categories/'), 'GET', query);
  await loadAnswerChecks();
  return readCategories(answer);
}

/**
 * The products answer unless it is still the version `etag` names; the value is the answer as
 * sent, to keep on the device and read with `readProducts`.
 */
export function getProductsIfChanged(
  query: ProductsQuery,
  etag: string | null,
  options: RequestOptions = {},
): Promise<Revalidated<unknown>> {
  return ApiService.fetchIfChanged(url('api/v3/products'), query, etag, options);
}

/** As `getProductsIfChanged`, for the categories answer (read with `readCategories`). */
export function getCategoriesIfChanged(
  query: ProductsQuery,
  etag: string | null,
  options: RequestOptions = {},
): Promise<Revalidated<unknown>> {
  const address = url('api/v3/products/avalaible-categories/');
  return ApiService.fetchIfChanged(address, query, etag, options);
}

/**
 * Sends one complaint, always with POST. `idempotencyKey` is the complaint's own id: the first
 * attempt and every replay carry it, so that the backend counts a repeat once. Only the
 * backend's own answer is taken: the stored complaint, a record with its id and the product
 * and reason that were sent. Anything else from 200 to 299 (nothing, `null`, `{}`, a captive
 * portal's page) fails as unreadable, and the report is then not known to have arrived.
 */
export async function postComplaint(
  body: ComplaintBody,
  idempotencyKey: string,
  options: RequestOptions = {},
): Promise<StoredComplaintAnswer> {
  const answer = await ApiService.fetch(url('api/complaints/'), 'POST', body, {
    ...options,
    emptyAnswer: true,
    headers: { ...options.headers, 'Idempotency-Key': idempotencyKey },
  });
  return (await loadAnswerChecks()).storedComplaint(answer, body);
}

/** A market's rating summary. */
export async function getScoreSummary(marketId: number): Promise<ScoreSummary> {
  const answer = await ApiService.fetch(url(`api/markets/${encodeURIComponent(marketId)}/score/`));
  return (await loadAnswerChecks()).scoreSummary(answer);
}

/** This device's earlier ratings of a market. */
export async function getAccountScores(query: AccountScoresQuery): Promise<ScoreList> {
  const answer = await ApiService.fetch(url('api/accounts/scores/'), 'GET', query);
  return (await loadAnswerChecks()).scoreList(answer) as ScoreList;
}

/** Sends a rating, always with POST. */
export async function postScore(body: ScoreBody, options: RequestOptions = {}): Promise<unknown> {
  return ApiService.fetch(url('api/scores/'), 'POST', body, options);
}

/** Looks an address up in the place-search service, without the app's headers. */
export async function searchPlace(input: string): Promise<PlaceSearchAnswer> {
  const query: PlaceSearchQuery = {
    input,
    inputtype: 'textquery',
    fields: 'name,geometry',
    key: AppConfig.googleApiKey,
  };
  const answer = await ApiService.fetchNoCredentials(
    `${AppConfig.placesUrl}maps/api/place/findplacefromtext/json?`,
    'GET',
    query,
  );
  return (await loadAnswerChecks()).placeAnswer(answer);
}

/** What a list costs at each of the branches nearest a position, the nearest first. */
export async function compareList(
  body: ListCompareBody,
  options: RequestOptions = {},
): Promise<ListCompareRow[]> {
  const answer = await ApiService.fetch(url('api/lists/compare/'), 'POST', body, options);
  return (await loadAnswerChecks()).compareRows(answer) as ListCompareRow[];
}
