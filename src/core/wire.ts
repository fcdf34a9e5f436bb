/**
 * Every record that crosses the wire between the app and the backend, declared once as a
 * schema: the bodies the app sends, the answers it reads and the query of each address. The
 * TypeScript types derive from these (see `types.ts`); the backend validates bodies and queries
 * with them, and the app checks the backend's answers with them.
 *
 * Shared by the app and the reference backend: this module imports nothing but the schema
 * library. The `x-message` of a field is the Spanish text the backend answers when the field
 * fails its check.
 *
 * Records the backend may grow keep their extra fields (`additionalProperties` is left open),
 * and a field the app does not read is not declared.
 *
 * The schema library is imported by its `type` entry (and the checker by its `value` entry): the
 * web build resolves both to the library's CommonJS build, while its root entry would resolve to
 * the ES module build, which the web build's module transform cannot run (a module of it names a
 * variable `Object`).
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox/type';

/** The largest record id (a 32-bit signed integer, as both databases store it). */
export const MAX_ID = 2 ** 31 - 1;
/** The longest device id a rating may carry. */
export const MOBILE_ID_MAX = 128;
export const LIST_ITEMS_MAX = 200;
export const QUANTITY_MAX = 99;

export const COMPLAINT_REASONS = ['NOEX', 'POORMARK', 'MOREEXPE'] as const;

const Id = () => Type.Integer({ minimum: 1, maximum: MAX_ID });
const Nullable = <T extends TSchema>(schema: T, options: Record<string, unknown> = {}) =>
  Type.Union([schema, Type.Null()], options);
/** A value the catalogue holds as a number or as a text. */
const NumberOrText = () => Type.Union([Type.Number(), Type.String()]);

// ---------------------------------------------------------------------------------------------
// Answers
// ---------------------------------------------------------------------------------------------

export const ChainSchema = Type.Object({
  id: Type.Optional(Type.Number()),
  name: Type.Optional(Type.String()),
  /** Address of the chain's logo; may be empty. */
  image: Type.String(),
});

export const MarketSchema = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  address_street: Type.Optional(Nullable(Type.String())),
  address_number: Type.Optional(Nullable(NumberOrText())),
  /** Decimal text, degrees. */
  latitude: Type.String(),
  /** Decimal text, degrees. */
  longitude: Type.String(),
  chain: Nullable(ChainSchema),
  score_market: NumberOrText(),
  score_count: Type.Number(),
  /** Price zone code, e.g. "BSAS". */
  zone: Type.String(),
});

export const BrandSchema = Type.Object({
  id: Type.Optional(Type.Number()),
  name: Type.String(),
});

export const ProductSchema = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  short_name: Type.String(),
  brand: Nullable(BrandSchema),
  description: Type.String(),
  quantity: NumberOrText(),
  unit: Type.String(),
  ean: Type.String(),
  image: Type.String(),
  price_zone_amba: NumberOrText(),
  missing_justified: Type.Boolean(),
});

export const CategorySchema = Type.Object({
  id: Nullable(Type.Number()),
  name: Type.String(),
  description: Type.Optional(Type.String()),
});

/** One entry of `api/mobile/home`; a flag left out is false. */
export const HomeEntrySchema = Type.Object({
  code: Type.String(),
  enabled: Type.Optional(Type.Boolean()),
  active: Type.Optional(Type.Boolean()),
});

/** Answer of `api/mobile/version`. */
export const VersionAnswerSchema = Type.Object({
  status: Type.String(),
  detail: Type.Optional(Type.String()),
});

/** Answer of `api/token/`, `api/token/refresh/` and the social sign-ins. */
export const TokenPairSchema = Type.Object({
  access: Type.String(),
  refresh: Type.String(),
  picture: Type.Optional(Type.String()),
});

/** Answer of `api/markets/{id}/score/`. */
export const ScoreSummarySchema = Type.Object({
  score: Type.Number(),
  count: Type.Number(),
  /** Share of ratings with each star value, in percent; keys "1" to "5" (one left out: 0). */
  points: Type.Partial(
    Type.Object({
      1: Type.Number(),
      2: Type.Number(),
      3: Type.Number(),
      4: Type.Number(),
      5: Type.Number(),
    }),
  ),
});

/** One record of `api/accounts/scores/`. */
export const ScoreRecordSchema = Type.Object({
  id: Type.Optional(Type.Number()),
  market: Type.Number(),
  mobile_id: Type.Optional(Type.String()),
  points: Type.Number(),
});

/** Answer of `api/accounts/scores/`. */
export const ScoreListSchema = Type.Object({
  count: Type.Optional(Type.Number()),
  results: Type.Array(ScoreRecordSchema),
});

/** Answer of the place-search service (find place from text). */
export const PlaceSearchAnswerSchema = Type.Object({
  status: Type.String(),
  candidates: Type.Array(
    Type.Object({
      name: Type.Optional(Type.String()),
      geometry: Type.Object({ location: Type.Object({ lat: Type.Number(), lng: Type.Number() }) }),
    }),
  ),
  error_message: Type.Optional(Type.String()),
});

/** One branch of the answer of `api/lists/compare/` (the nearest first). */
export const ListCompareRowSchema = Type.Object({
  market: MarketSchema,
  /** How many of the items the branch lists. */
  listed: Type.Number(),
  /** The sum of price × quantity of those, as a text with two decimals. */
  total: Type.String(),
  /** The EANs the branch does not list, in the list's order. */
  missing: Type.Array(Type.String()),
});

// ---------------------------------------------------------------------------------------------
// Bodies
// ---------------------------------------------------------------------------------------------

const coordinate = (limit: number) =>
  Nullable(Type.Number({ minimum: -limit, maximum: limit }), {
    'x-message': `La ${limit === 90 ? 'latitud' : 'longitud'} debe ser un número entre -${limit} y ${limit}.`,
  });

/**
 * The body of `api/complaints/`, sent by the complaint form and replayed by the offline queue.
 * The personal data are texts here; what they must hold is checked by `complaintRules`.
 */
export const ComplaintBodySchema = Type.Object({
  market_id: Type.Optional(Nullable(Id())),
  product_id: Id(),
  reason: Type.Union(COMPLAINT_REASONS.map((reason) => Type.Literal(reason))),
  full_name: Type.String(),
  dni: Type.String(),
  email: Type.String(),
  latitude: Type.Optional(coordinate(90)),
  longitude: Type.Optional(coordinate(180)),
});

/** The fields of a complaint, in the order the schema declares them. */
export const COMPLAINT_FIELDS = Object.keys(ComplaintBodySchema.properties) as ComplaintField[];
export type ComplaintField = keyof Static<typeof ComplaintBodySchema>;

/**
 * The backend's record of a complaint it took: its id, with the product and the reason (and,
 * from the reference backend, the rest of the body as stored).
 */
export const StoredComplaintAnswerSchema = Type.Object({
  ...Type.Partial(ComplaintBodySchema).properties,
  id: Type.Integer({ minimum: 1 }),
  product_id: ComplaintBodySchema.properties.product_id,
  reason: ComplaintBodySchema.properties.reason,
});

/** Body of `api/scores/`. */
export const ScoreBodySchema = Type.Object({
  market_id: Id(),
  points: Type.Integer({
    minimum: 1,
    maximum: 5,
    'x-message': 'La valoración debe ser un número entero del 1 al 5.',
  }),
  mobile_id: Type.String({
    minLength: 1,
    maxLength: MOBILE_ID_MAX,
    pattern: '\\S',
    'x-message': `Ingrese el identificador del dispositivo (hasta ${MOBILE_ID_MAX} caracteres).`,
  }),
});

const listCoordinate = (limit: number) =>
  Type.Number({
    minimum: -limit,
    maximum: limit,
    'x-message': `Ingrese un número válido entre -${limit} y ${limit}.`,
  });

/** One product of a list sent to `api/lists/compare/`. */
export const ListCompareItemSchema = Type.Object(
  {
    ean: Type.String({
      pattern: '^C?[0-9]{8,14}$',
      'x-message': 'Cada código de barras (ean) debe tener de 8 a 14 dígitos.',
    }),
    quantity: Type.Integer({
      minimum: 1,
      maximum: QUANTITY_MAX,
      'x-message': `Cada cantidad (quantity) debe ser un número entero del 1 al ${QUANTITY_MAX}.`,
    }),
  },
  {
    'x-message':
      'Cada producto de la lista lleva su código de barras (ean) y su cantidad (quantity).',
  },
);

/** The body of `api/lists/compare/`: at most 200 items, and the position to compare near. */
export const ListCompareBodySchema = Type.Object({
  items: Type.Array(ListCompareItemSchema, {
    maxItems: LIST_ITEMS_MAX,
    'x-message': `Envíe una lista de hasta ${LIST_ITEMS_MAX} productos, cada uno con su código de barras (ean) y su cantidad (quantity).`,
  }),
  latitude: listCoordinate(90),
  longitude: listCoordinate(180),
});

const text = (max: number) => Type.String({ minLength: 1, maxLength: max });

/** Body of `api/token/`. */
export const SignInBodySchema = Type.Object({ username: text(150), password: text(1024) });

/** Body of `api/token/refresh/`. */
export const RefreshBodySchema = Type.Object({ refresh: text(4096) });

// ---------------------------------------------------------------------------------------------
// Queries, as the app builds them (a query travels as texts: the backend reads each field as a
// single text and parses it, "null", "undefined" and "" standing for no value)
// ---------------------------------------------------------------------------------------------

/** Query of the map's box search, each bound a text with three decimals. */
export const MarketBoxQuerySchema = Type.Object({
  latitude__gte: Type.String(),
  latitude__lte: Type.String(),
  longitude__gte: Type.String(),
  longitude__lte: Type.String(),
  no_page: Type.Literal(1),
});

/** Query of the nearby list: the coordinates may be present without a value. */
export const NearbyMarketsQuerySchema = Type.Object({
  basket: Type.Null(),
  no_page: Type.Literal(1),
  market: Type.Null(),
  latitude: Type.Union([Type.Number(), Type.Undefined()]),
  longitude: Type.Union([Type.Number(), Type.Undefined()]),
  search_nearby: Type.Literal(true),
});

/** Query of a market's products and categories; the zone's extra fields come first. */
export const ProductsQuerySchema = Type.Object({
  basket: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  no_page: Type.Literal(1),
  market: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Optional(Type.Union([Type.Number(), Type.Undefined()])),
  longitude: Type.Optional(Type.Union([Type.Number(), Type.Undefined()])),
  /** One category id, or several joined by commas (only with a category). */
  categories: Type.Optional(Type.Union([Type.Number(), Type.String()])),
});

/** Query of `api/accounts/scores/`. */
export const AccountScoresQuerySchema = Type.Object({
  market: Type.Number(),
  mobile_id: Type.String(),
});

/** Query of the place-search service (find place from text). */
export const PlaceSearchQuerySchema = Type.Object({
  input: Type.String(),
  inputtype: Type.String(),
  fields: Type.String(),
  key: Type.String(),
});
