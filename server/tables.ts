/**
 * The tables as the data layer sees them: the one declaration of their columns, from which the
 * rows read (`Row`), inserted (`NewRow`) and seeded take their types. Flags are integers 0 and 1
 * on both databases; times are ISO texts, except the refresh tokens' expiry (milliseconds since
 * the epoch).
 */
import type { Static } from '@sinclair/typebox';
import type { Generated, Insertable, Selectable } from 'kysely';

import type { ComplaintBodySchema } from '../src/core/wire';

/** A complaint's own columns: the body's fields, each stored (null where it came without one). */
type ComplaintFields = {
  [K in keyof Static<typeof ComplaintBodySchema>]-?: Exclude<
    Static<typeof ComplaintBodySchema>[K],
    undefined
  >;
};

/** A value the catalogue holds as a number or as a text, given back as it was stored. */
export type NumberOrText = number | string;

export interface Database {
  meta: { key: string; value: string };
  zones: { code: string; name: string };
  chains: { id: number; slug: string; name: string; image: Generated<string> };
  markets: {
    id: number;
    name: string;
    address_street: string | null;
    address_number: NumberOrText | null;
    latitude: number;
    longitude: number;
    chain_id: number | null;
    zone: string;
    /** Kept by the triggers of scores, so that market lists need not add the ratings up. */
    score_count: Generated<number>;
    score_sum: Generated<number>;
  };
  categories: { id: number; name: string; description: Generated<string>; position: number };
  brands: { id: number; name: string };
  products: {
    id: number;
    name: string;
    short_name: string;
    brand_id: number | null;
    description: Generated<string>;
    quantity: NumberOrText;
    unit: string;
    ean: string;
    image: Generated<string>;
    price_zone_amba: NumberOrText;
    missing_justified: Generated<number>;
    category_id: number;
  };
  market_products: { market_id: number; product_id: number };
  scores: {
    id: Generated<number>;
    market_id: number;
    mobile_id: string;
    points: number;
    created_at: string;
    updated_at: string;
  };
  complaints: ComplaintFields & {
    id: Generated<number>;
    created_at: string;
    /** The Idempotency-Key the complaint came with, and the digest of its body. */
    idempotency_key: string | null;
    request_hash: string | null;
  };
  home_entries: { code: string; name: string; enabled: number; active: number; position: number };
  users: {
    id: Generated<number>;
    username: string;
    password_hash: string;
    first_name: Generated<string>;
    last_name: Generated<string>;
    email: Generated<string>;
    is_active: Generated<number>;
    is_demo: Generated<number>;
    date_joined: string;
    /** Moved on when the password changes: tokens signed with an older value no longer work. */
    token_epoch: Generated<number>;
  };
  refresh_tokens: {
    jti: string;
    user_id: number;
    family: string;
    expires_at: number;
    used_at: number | null;
  };
}

/** A row of the table as a read gives it back. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;

/** A row to insert into the table: the columns the database fills may be left out. */
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;
