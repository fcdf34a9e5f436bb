/**
 * The shape checks of the backend's answers, each against the record's schema in `wire.ts`.
 * The checker interprets the schema (it generates no code, which the web app's
 * Content-Security-Policy would refuse). Loaded with the first answer that needs it (see
 * `endpoints.ts`), so that the schemas and their checker stay out of the scripts the app starts
 * with.
 */
import type { Static, TSchema } from '@sinclair/typebox/type';
import { Check } from '@sinclair/typebox/value';

import { log } from '../platform/log';
import { UnreadableAnswer } from './errors';
import {
  CategorySchema,
  COMPLAINT_FIELDS,
  HomeEntrySchema,
  ListCompareRowSchema,
  MarketSchema,
  PlaceSearchAnswerSchema,
  ProductSchema,
  ScoreListSchema,
  ScoreSummarySchema,
  StoredComplaintAnswerSchema,
  TokenPairSchema,
} from './wire';

export { COMPLAINT_FIELDS };

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function wrongShape(what: string): UnreadableAnswer {
  return new UnreadableAnswer(new TypeError(`the answer is not ${what}`));
}

/** The answer, when it is a record of the schema's shape; else it fails as unreadable. */
function recordOf<S extends TSchema>(schema: S, value: unknown, what: string): Static<S> {
  if (!Check(schema, value)) throw wrongShape(what);
  return value;
}

/**
 * The records of a list answer that are of the schema's shape; the others are left out and
 * logged, so that one bad record does not hide the rest. An answer that is not a list at all
 * is unreadable.
 */
function itemsOf<S extends TSchema>(schema: S, value: unknown, what: string): Static<S>[] {
  if (!Array.isArray(value)) throw wrongShape(what);
  const items = value.filter((item) => Check(schema, item));
  if (items.length < value.length) {
    const ids = value
      .filter((item) => !items.includes(item))
      .map((item) => (isRecord(item) ? item.id : typeof item));
    log.error(`${what}: ${ids.length} of ${value.length} records left out`, { ids });
  }
  return items;
}

/** A list whose every element is of the schema's shape. */
function listOf<S extends TSchema>(schema: S, value: unknown, what: string): Static<S>[] {
  if (!Array.isArray(value) || !value.every((item) => Check(schema, item))) {
    throw wrongShape(what);
  }
  return value;
}

export const homeEntries = (value: unknown) =>
  listOf(HomeEntrySchema, value, 'a list of home entries');
export const markets = (value: unknown) => itemsOf(MarketSchema, value, 'a list of markets');
export const products = (value: unknown) => itemsOf(ProductSchema, value, 'a list of products');
export const categories = (value: unknown) =>
  itemsOf(CategorySchema, value, 'a list of categories');
export const compareRows = (value: unknown) =>
  itemsOf(ListCompareRowSchema, value, 'a list comparison');
export const scoreSummary = (value: unknown) =>
  recordOf(ScoreSummarySchema, value, 'a rating summary');
export const scoreList = (value: unknown) => recordOf(ScoreListSchema, value, 'a rating list');
export const tokenPair = (value: unknown) => recordOf(TokenPairSchema, value, 'a token pair');

/** A place answer; one without candidates has none. */
export const placeAnswer = (value: unknown) =>
  recordOf(
    PlaceSearchAnswerSchema,
    isRecord(value) ? { candidates: [], ...value } : value,
    'a place answer',
  );

/**
 * The backend's own record of a complaint: its id, and the product and the reason that were
 * sent (anything else fails, and the report is then not known to have arrived).
 */
export function storedComplaint(value: unknown, sent: { product_id: number; reason: string }) {
  const stored = recordOf(StoredComplaintAnswerSchema, value, 'the stored complaint');
  if (
    !Number.isSafeInteger(stored.id) ||
    stored.product_id !== sent.product_id ||
    stored.reason !== sent.reason
  ) {
    throw wrongShape('the stored complaint');
  }
  return stored;
}
