/**
 * Wire shapes of the backend's answers and of the bodies the app sends.
 * The reference backend in `server/` imports these same types, so the two cannot drift apart.
 * Fields the app does not read may still arrive; records are carried along unchanged.
 */

export interface Chain {
  id?: number;
  name?: string;
  /** Address of the chain's logo; may be empty. */
  image: string;
  [extra: string]: unknown;
}

export interface Market {
  id: number;
  name: string;
  address_street?: string | null;
  address_number?: string | number | null;
  /** Decimal text, degrees. */
  latitude: string;
  /** Decimal text, degrees. */
  longitude: string;
  chain: Chain | null;
  score_market: number | string;
  score_count: number;
  /** Price zone code, e.g. "BSAS". */
  zone: string;
  /** Added by the map: distance in degrees from the map's centre. */
  prox?: number;
  [extra: string]: unknown;
}

export interface Brand {
  id?: number;
  name: string;
  [extra: string]: unknown;
}

export interface Product {
  id: number;
  name: string;
  short_name: string;
  brand: Brand | null;
  /** Set by `parse_products`. */
  title?: string;
  description: string;
  quantity: number | string;
  unit: string;
  ean: string;
  image: string;
  price_zone_amba: number | string;
  missing_justified: boolean;
  [extra: string]: unknown;
}

export interface Category {
  id: number | null;
  name: string;
  description?: string;
  [extra: string]: unknown;
}

/** A map region: centre and span, in degrees. */
export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export type ComplaintReason = 'NOEX' | 'POORMARK' | 'MOREEXPE';

/** The body of `api/complaints/`, sent by the complaint form and replayed by the offline queue. */
export interface ComplaintBody {
  market_id: number | null;
  product_id: number;
  reason: ComplaintReason | string;
  full_name: string;
  dni: string;
  email: string;
  latitude: number | null;
  longitude: number | null;
}

/** Answer of `api/markets/{id}/score/`. */
export interface ScoreSummary {
  score: number;
  count: number;
  /** Share of ratings with each star value, in percent; keys "1" to "5". */
  points: Record<'1' | '2' | '3' | '4' | '5', number>;
}

/** One record of `api/accounts/scores/`. */
export interface ScoreRecord {
  id?: number;
  market: number;
  mobile_id: string;
  points: number;
  [extra: string]: unknown;
}

/** Answer of `api/accounts/scores/`. */
export interface ScoreList {
  count?: number;
  results: ScoreRecord[];
}

/** Body of `api/scores/`. */
export interface ScoreBody {
  market_id: number;
  points: number;
  mobile_id: string;
}

/** One entry of `api/mobile/home`. */
export interface HomeEntry {
  code: string;
  enabled: boolean;
  active: boolean;
  [extra: string]: unknown;
}

/** Answer of `api/mobile/version`. */
export interface VersionAnswer {
  status: string;
  detail?: string;
}

/** Answer of `api/token/`, `api/token/refresh/` and the social sign-ins. */
export interface TokenPair {
  access: string;
  refresh: string;
  picture?: string;
}

/** Answer of the place-search service (find place from text). */
export interface PlaceSearchAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED' | string;
  candidates: {
    name?: string;
    geometry: { location: { lat: number; lng: number } };
  }[];
  error_message?: string;
}

/** One product of a list sent to `api/lists/compare/`. */
export interface ListCompareItem {
  ean: string;
  quantity: number;
}

/** The body of `api/lists/compare/`: at most 200 items, and the position to compare near. */
export interface ListCompareBody {
  items: ListCompareItem[];
  latitude: number;
  longitude: number;
}

/** One branch of the answer of `api/lists/compare/` (the nearest first). */
export interface ListCompareRow {
  market: Market;
  /** How many of the items the branch lists. */
  listed: number;
  /** The sum of price × quantity of those, as a text with two decimals. */
  total: string;
  /** The EANs the branch does not list. */
  missing: string[];
}
