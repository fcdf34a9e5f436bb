/**
 * One typed function per backend address the app calls. Each builds its address, sends through
 * the request pipeline and checks the answer's shape: an answer of the wrong shape fails as an
 * unreadable answer, like one that is not JSON. Screens decide when to call and what to send;
 * they never build an address or look at an answer's shape themselves.
 */
import { ApiService, type RequestOptions, type Revalidated } from './ApiService';
import { AppConfig } from './config';
import { log } from '../platform/log';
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
  VersionAnswer,
} from './types';

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongShape(what: string): UnreadableAnswer {
  return new UnreadableAnswer(new TypeError(`the answer is not ${what}`));
}

/**
 * The records of a list answer that pass `check`; the others are left out and logged, so that
 * one bad record does not hide the rest. An answer that is not a list at all is unreadable.
 */
function itemsOf<T>(value: unknown, what: string, check: (item: Json) => boolean): T[] {
  if (!Array.isArray(value)) throw wrongShape(what);
  const items = value.filter((item) => isRecord(item) && check(item));
  if (items.length < value.length) {
    const ids = value
      .filter((item) => !items.includes(item))
      .map((item) => (isRecord(item) ? item.id : typeof item));
    log.error(`${what}: ${ids.length} of ${value.length} records left out`, { ids });
  }
  return items as T[];
}

/** A list whose every element is a record passing `check`. */
function listOf<T>(value: unknown, what: string, check: (item: Json) => boolean): T[] {
  if (!Array.isArray(value) || !value.every((item) => isRecord(item) && check(item))) {
    throw wrongShape(what);
  }
  return value as T[];
}

const hasId = (item: Json) => typeof item.id === 'number';
const isMarket = (item: Json) =>
  hasId(item) && (typeof item.latitude === 'string' || typeof item.latitude === 'number');
const isProduct = (item: Json) => hasId(item) && typeof item.short_name === 'string';
const isCategory = (item: Json) =>
  (item.id === null || typeof item.id === 'number') && typeof item.name === 'string';

const url = (path: string) => `${AppConfig.api}${path}`;

/** Query of the map's box search, each bound a text with three decimals. */
export interface MarketBoxQuery {
  latitude__gte: string;
  latitude__lte: string;
  longitude__gte: string;
  longitude__lte: string;
  no_page: 1;
}

/** Query of the nearby list: the coordinates may be present without a value. */
export interface NearbyMarketsQuery {
  basket: null;
  no_page: 1;
  market: null;
  latitude: number | undefined;
  longitude: number | undefined;
  search_nearby: true;
}

/** Query of a market's products and categories; the zone's extra fields come first. */
export interface ProductsQuery {
  basket: number | string | null;
  no_page: 1;
  market: number | null;
  latitude?: number | undefined;
  longitude?: number | undefined;
  /** Only with a category. */
  categories?: number;
  [zoneField: string]: unknown;
}

export interface AccountScoresQuery {
  market: number;
  mobile_id: string;
}

/** The home entries; undefined for an empty answer (204). */
export async function getHomeEntries(): Promise<HomeEntry[] | undefined> {
  const answer = await ApiService.fetch(url('api/mobile/home'));
  if (answer === undefined) return undefined;
  return listOf<HomeEntry>(answer, 'a list of home entries', () => true);
}

/** Whether this version may be used: any record, its fields unchecked; undefined for 204. */
export async function getVersion(): Promise<
  Partial<Record<keyof VersionAnswer, unknown>> | undefined
> {
  const answer = await ApiService.fetch(url('api/mobile/version'));
  if (answer === undefined) return undefined;
  if (!isRecord(answer)) throw wrongShape('a version record');
  return answer;
}

/** The markets inside a box (the map). */
export async function getMarketsInBox(query: MarketBoxQuery): Promise<Market[]> {
  const answer = await ApiService.fetch(url('api/markets'), 'GET', query);
  return itemsOf<Market>(answer, 'a list of markets', isMarket);
}

/** The markets nearest a position (the nearby list), in the backend's order. */
export async function getNearbyMarkets(query: NearbyMarketsQuery): Promise<Market[]> {
  const answer = await ApiService.fetch(url('api/markets/'), 'GET', query);
  return itemsOf<Market>(answer, 'a list of markets', isMarket);
}

/** A products answer (as sent, or as kept on the device) checked and parsed for display. */
export function readProducts(answer: unknown): Product[] {
  return normalise_products(itemsOf<Product>(answer, 'a list of products', isProduct));
}

/** A categories answer (as sent, or as kept on the device) checked. */
export function readCategories(answer: unknown): Category[] {
  return itemsOf<Category>(answer, 'a list of categories', isCategory);
}

/** A market's whole product list, parsed for display. */
export async function getProducts(query: ProductsQuery): Promise<Product[]> {
  return readProducts(await ApiService.fetch(url('api/v3/products'), 'GET', query));
}

/** The categories that a market's products fall in, in the order of the tiles. */
export async function getCategories(query: ProductsQuery): Promise<Category[]> {
  const answer = await ApiService.fetch(url('api/v3/products/avalaible-categories/'), 'GET', query);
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
  if (
    !isRecord(answer) ||
    !Number.isSafeInteger(answer.id) ||
    (answer.id as number) < 1 ||
    answer.product_id !== body.product_id ||
    answer.reason !== body.reason
  ) {
    throw wrongShape('the stored complaint');
  }
  return answer as unknown as StoredComplaintAnswer;
}

/** The backend's record of a complaint it took. */
export interface StoredComplaintAnswer extends Partial<ComplaintBody> {
  id: number;
  product_id: number;
  reason: string;
}

/** A market's rating summary. */
export async function getScoreSummary(marketId: number): Promise<ScoreSummary> {
  const answer = await ApiService.fetch(url(`api/markets/${encodeURIComponent(marketId)}/score/`));
  if (
    !isRecord(answer) ||
    !Number.isFinite(answer.score) ||
    !Number.isFinite(answer.count) ||
    !isRecord(answer.points)
  ) {
    throw wrongShape('a rating summary');
  }
  return answer as unknown as ScoreSummary;
}

/** This device's earlier ratings of a market. */
export async function getAccountScores(query: AccountScoresQuery): Promise<ScoreList> {
  const answer = await ApiService.fetch(url('api/accounts/scores/'), 'GET', query);
  if (!isRecord(answer) || !Array.isArray(answer.results)) throw wrongShape('a rating list');
  return answer as unknown as ScoreList;
}

/** Sends a rating, always with POST. */
export async function postScore(body: ScoreBody, options: RequestOptions = {}): Promise<unknown> {
  return ApiService.fetch(url('api/scores/'), 'POST', body, options);
}

/** Looks an address up in the place-search service, without the app's headers. */
export async function searchPlace(input: string): Promise<PlaceSearchAnswer> {
  const answer = await ApiService.fetchNoCredentials(
    `${AppConfig.placesUrl}maps/api/place/findplacefromtext/json?`,
    'GET',
    { input, inputtype: 'textquery', fields: 'name,geometry', key: AppConfig.googleApiKey },
  );
  if (!isRecord(answer) || typeof answer.status !== 'string') throw wrongShape('a place answer');
  if (answer.candidates !== undefined && !Array.isArray(answer.candidates)) {
    throw wrongShape('a place answer');
  }
  return { candidates: [], ...answer } as unknown as PlaceSearchAnswer;
}

const isCompareRow = (item: Json) =>
  isRecord(item.market) &&
  isMarket(item.market) &&
  typeof item.listed === 'number' &&
  typeof item.total === 'string' &&
  Array.isArray(item.missing) &&
  item.missing.every((ean) => typeof ean === 'string');

/** What a list costs at each of the branches nearest a position, the nearest first. */
export async function compareList(
  body: ListCompareBody,
  options: RequestOptions = {},
): Promise<ListCompareRow[]> {
  const answer = await ApiService.fetch(url('api/lists/compare/'), 'POST', body, options);
  return itemsOf<ListCompareRow>(answer, 'a list comparison', isCompareRow);
}
