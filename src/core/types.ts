/**
 * Wire shapes of the backend's answers and of the bodies the app sends, as types. Each derives
 * from its schema in `wire.ts`, which the reference backend validates with, so the two cannot
 * drift apart. Fields the app does not read may still arrive; records are carried along
 * unchanged.
 */
import type { Static } from '@sinclair/typebox/type';

import type {
  BrandSchema,
  CategorySchema,
  ChainSchema,
  COMPLAINT_REASONS,
  ComplaintBodySchema,
  HomeEntrySchema,
  ListCompareBodySchema,
  ListCompareItemSchema,
  ListCompareRowSchema,
  MarketSchema,
  PlaceSearchAnswerSchema,
  ProductSchema,
  ScoreBodySchema,
  ScoreListSchema,
  ScoreRecordSchema,
  ScoreSummarySchema,
  StoredComplaintAnswerSchema,
  TokenPairSchema,
  VersionAnswerSchema,
} from './wire';

/** A record that may carry fields beyond those declared. */
type Open<T> = T & { [extra: string]: unknown };

export type Chain = Open<Static<typeof ChainSchema>>;

export type Market = Open<
  Static<typeof MarketSchema> & {
    chain: Chain | null;
    /** Added by the map: distance in degrees from the map's centre. */
    prox?: number;
  }
>;

export type Brand = Open<Static<typeof BrandSchema>>;

export type Product = Open<
  Static<typeof ProductSchema> & {
    brand: Brand | null;
    /** Set by `parse_products`. */
    title?: string;
  }
>;

export type Category = Open<Static<typeof CategorySchema>>;

/** A map region: centre and span, in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export type ComplaintReason = (typeof COMPLAINT_REASONS)[number];

/**
 * The body of `api/complaints/`, sent by the complaint form and replayed by the offline queue.
 * The form holds its reason as a text; the backend takes only the known ones.
 */
export type ComplaintBody = Omit<Static<typeof ComplaintBodySchema>, 'reason'> & {
  reason: ComplaintReason | string;
};

/** The backend's record of a complaint it took. */
export type StoredComplaintAnswer = Static<typeof StoredComplaintAnswerSchema>;

/** Answer of `api/markets/{id}/score/`. */
export type ScoreSummary = Static<typeof ScoreSummarySchema>;

/** One record of `api/accounts/scores/`. */
export type ScoreRecord = Open<Static<typeof ScoreRecordSchema>>;

/** Answer of `api/accounts/scores/`. */
export type ScoreList = Static<typeof ScoreListSchema> & { results: ScoreRecord[] };

/** Body of `api/scores/`. */
export type ScoreBody = Static<typeof ScoreBodySchema>;

/** One entry of `api/mobile/home`. */
export type HomeEntry = Open<Static<typeof HomeEntrySchema>>;

/** Answer of `api/mobile/version`. */
export type VersionAnswer = Static<typeof VersionAnswerSchema>;

/** Answer of `api/token/`, `api/token/refresh/` and the social sign-ins. */
export type TokenPair = Static<typeof TokenPairSchema>;

/** Answer of the place-search service (find place from text). */
export type PlaceSearchAnswer = Static<typeof PlaceSearchAnswerSchema>;

/** One product of a list sent to `api/lists/compare/`. */
export type ListCompareItem = Static<typeof ListCompareItemSchema>;

/** The body of `api/lists/compare/`: at most 200 items, and the position to compare near. */
export type ListCompareBody = Static<typeof ListCompareBodySchema>;

/** One branch of the answer of `api/lists/compare/` (the nearest first). */
export type ListCompareRow = Static<typeof ListCompareRowSchema> & { market: Market };
