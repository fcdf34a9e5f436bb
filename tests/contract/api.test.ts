/**
 * The app's own request pipeline against the running reference backend: the answers have the
 * fields and types the screens read, bad input is refused with 4xx and leaves nothing stored.
 */
import { ApiService } from '../../src/core/ApiService';
import {
  filter_markets,
  filter_products,
  parse_market_address,
  parse_products,
} from '../../src/core/catalogue';
import { ErrorAnswer } from '../../src/core/errors';
import type {
  Category,
  ComplaintBody,
  HomeEntry,
  Market,
  PlaceSearchAnswer,
  Product,
  ScoreList,
  ScoreSummary,
  VersionAnswer,
} from '../../src/core/types';
import { PLACES_KEY, type RunningBackend, startBackend } from './backend';

// Raised for the whole file, since the setup hook has to bring up a backend and the tests make
// many real requests.
jest.setTimeout(60000);

let backend: RunningBackend;
/**
 * Ends with a slash: addresses are built by appending `api/...`, `maps/...` or `media/...`
 * directly.
 */
let base: string;

// One backend serves all the tests, so what one of them stores is still there for the next. Tests
// that write therefore compare counts before and after instead of expecting fixed totals.
beforeAll(async () => {
  backend = await startBackend();
  base = backend.base;
});
afterAll(async () => {
  // If starting failed, `backend` is undefined; the optional call keeps this hook from adding a
  // second error to the first.
  await backend?.stop();
});

// PostgreSQL counts in bigint, which its client gives as text.
const rows = async (table: string, where = '', ...values: unknown[]) =>
  Number(
    (
      await backend.row<{ n: number | string }>(
        `SELECT COUNT(*) AS n FROM ${table} ${where}`,
        ...values,
      )
    ).n,
  );

/** The map's query for the box of half-size `half` around a centre, as the map writes it. */
function box(lat: number, lng: number, half: number) {
  // Three decimals are sent as text. For latitude -34.6037389 and half-size 0.03 the bounds are
  // "-34.634" and "-34.574".
  return {
    latitude__gte: (lat - half).toFixed(3),
    latitude__lte: (lat + half).toFixed(3),
    longitude__gte: (lng - half).toFixed(3),
    longitude__lte: (lng + half).toFixed(3),
    no_page: 1,
  };
}

/** The query of the category and list screens for a market (or none). */
const productQuery = (market: number | null) => ({
  basket: null,
  no_page: 1,
  market,
  latitude: undefined,
  longitude: undefined,
});

/** What an error answer carries: its status and JSON body. */
async function refusal(promise: Promise<unknown>): Promise<{ status: number; body: any }> {
  // Success is mapped to null, so a request that should have been refused but was accepted fails
  // the type check below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ErrorAnswer);
  const answer = error as ErrorAnswer;
  return { status: answer.status, body: await answer.json() };
}

/**
 * Gives the other tests an existing market to work with, so they need no fixed id. It relies on
 * the box around this centre not being empty.
 */
async function firstMarket(): Promise<Market> {
  const markets = await ApiService.fetch<Market[]>(
    `${base}api/markets`,
    'GET',
    box(-34.6037389, -58.3815704, 0.03),
  );
  return markets![0];
}

describe('reading endpoints', () => {
  it('home and version answer what the home screen and the gate read', async () => {
    const home = await ApiService.fetch<HomeEntry[]>(`${base}api/mobile/home`);
    // The entry is found by its code, so the position in the list does not matter.
    const entry = home!.find((e) => e.code === 'super')!;
    expect(entry).toMatchObject({ enabled: true, active: true });
    const version = await ApiService.fetch<VersionAnswer>(`${base}api/mobile/version`);
    expect(version!.status).toBe('ok');
  });

  it("finds markets in the map's first box, with the fields the map reads", async () => {
    const markets = await ApiService.fetch<Market[]>(
      `${base}api/markets`,
      'GET',
      box(-34.6037389, -58.3815704, 0.03),
    );
    // Also keeps the loop below from passing without having checked anything.
    expect(markets!.length).toBeGreaterThan(3);
    for (const m of markets!) {
      expect(typeof m.id).toBe('number');
      expect(typeof m.name).toBe('string');
      // Coordinates are parsed first because the app's market type carries them as text.
      expect(Number.isFinite(parseFloat(m.latitude))).toBe(true);
      expect(Number.isFinite(parseFloat(m.longitude))).toBe(true);
      // A market may have no chain, but a chain that is present must have a textual image.
      expect(m.chain === null || typeof m.chain.image === 'string').toBe(true);
      // Both forms are accepted because a decimal may arrive as a number or as text.
      expect(['number', 'string']).toContain(typeof m.score_market);
      expect(typeof m.score_count).toBe('number');
      expect(m.zone).toBe('BSAS');
      expect(typeof parse_market_address(m)).toBe('string');
    }
  });

  it('finds nothing in the widest box around a far locality the address search knows', async () => {
    const places = await ApiService.fetchNoCredentials<PlaceSearchAnswer>(
      `${base}maps/api/place/findplacefromtext/json?`,
      'GET',
      { input: 'Cañuelas', inputtype: 'textquery', fields: 'name,geometry', key: PLACES_KEY },
    );
    expect(places!.status).toBe('OK');
    const { lat, lng } = places!.candidates[0].geometry.location;
    // The half-size grows from 0.03 to 0.06, 0.09 and 0.12 degrees. Each box must give an empty
    // list as a normal answer, not an error.
    for (const attempt of [1, 2, 3, 4]) {
      const markets = await ApiService.fetch<Market[]>(
        `${base}api/markets`,
        'GET',
        box(lat, lng, 0.03 * attempt),
      );
      expect(markets).toEqual([]);
    }
    // A wrong key is reported inside a normal answer, through its status and an empty candidate
    // list, so the promise does not reject.
    const denied = await ApiService.fetchNoCredentials<PlaceSearchAnswer>(
      `${base}maps/api/place/findplacefromtext/json?`,
      'GET',
      { input: 'Cañuelas', inputtype: 'textquery', fields: 'name,geometry', key: 'otra' },
    );
    expect(denied).toMatchObject({ status: 'REQUEST_DENIED', candidates: [] });
  });

  it('lists nearby markets even without a position, and filters them by name', async () => {
    // Without coordinates the request must still return a list rather than be refused.
    const markets = await ApiService.fetch<Market[]>(`${base}api/markets/`, 'GET', {
      basket: null,
      no_page: 1,
      market: null,
      latitude: undefined,
      longitude: undefined,
      search_nearby: true,
    });
    expect(markets!.length).toBeGreaterThan(15);
    const near = await ApiService.fetch<Market[]>(`${base}api/markets/`, 'GET', {
      basket: null,
      no_page: 1,
      market: null,
      latitude: -34.7206,
      longitude: -58.2546,
      search_nearby: true,
    });
    // Just the first five are searched, so a match shows that the position influences the order: a
    // market of that locality has to be near the top.
    expect(filter_markets(near!.slice(0, 5), 'QUILMES').length).toBeGreaterThan(0);
  });

  it("loads a market's products and categories as the category screen does", async () => {
    const market = await firstMarket();
    const products = await ApiService.fetch<Product[]>(
      `${base}api/v3/products`,
      'GET',
      productQuery(market.id),
    );
    const categories = await ApiService.fetch<Category[]>(
      `${base}api/v3/products/avalaible-categories/`,
      'GET',
      productQuery(market.id),
    );
    expect(products!.length).toBeGreaterThan(50);
    // These checks look at the raw answer and must come before `parse_products`, which changes the
    // same objects.
    for (const p of products!) {
      expect(typeof p.id).toBe('number');
      expect(typeof p.short_name).toBe('string');
      expect(p.brand === null || typeof p.brand.name === 'string').toBe(true);
      expect(['number', 'string']).toContain(typeof p.quantity);
      expect(['number', 'string']).toContain(typeof p.price_zone_amba);
      expect(typeof p.missing_justified).toBe('boolean');
      // On arrival a code may carry a leading C in front of its 13 digits.
      expect(p.ean).toMatch(/^C?\d{13}$/);
    }
    // Works in place: afterwards the same products have plain 13-digit codes and a title, which
    // the next line checks.
    parse_products(products!);
    expect(products!.every((p) => /^\d{13}$/.test(p.ean) && p.title)).toBe(true);
    const present = new Set(products!.map((p) => p.category));
    // The category list must hold exactly the categories that occur among the products, with no
    // empty extras. Both sides are sorted the same way, so the order of the answer is irrelevant.
    expect(categories!.map((c) => c.id).sort()).toEqual([...present].sort());
    expect(categories!.every((c) => typeof c.name === 'string')).toBe(true);

    // The same query with a category added must narrow the list to that category.
    const meat = await ApiService.fetch<Product[]>(`${base}api/v3/products`, 'GET', {
      ...productQuery(market.id),
      categories: 232,
    });
    expect(meat!.every((p) => p.category === 232)).toBe(true);
  });

  it('refreshes a kept list with its ETag: the same list compressed, then nothing new', async () => {
    const market = await firstMarket();
    const address = `${base}api/v3/products`;
    // Uses `fetch` directly because the test needs the response headers. The body is decompressed
    // by `fetch`, so `sent` can be compared with the value the pipeline returns.
    const raw = await fetch(`${address}?no_page=1&market=${market.id}`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(raw.headers.get('content-encoding')).toBe('gzip');
    const sent = await raw.json();
    for (const path of ['api/v3/products', 'api/v3/products/avalaible-categories/']) {
      // With null there is no earlier version to compare, so the full list must come back together
      // with its ETag.
      const first = await ApiService.fetchIfChanged(
        `${base}${path}`,
        productQuery(market.id),
        null,
      );
      expect(first.unchanged).toBe(false);
      // Narrows the type so that `etag` and `value` can be read below; an unchanged answer has
      // already failed the line above.
      if (first.unchanged) continue;
      // The `W/` prefix marks a weak ETag, which stands for equivalent content rather than
      // identical bytes.
      expect(first.etag).toMatch(/^W\/".+"$/);
      if (path === 'api/v3/products') expect(first.value).toEqual(sent);
      // Sending the ETag just received must yield the short "unchanged" result, without a list.
      const again = await ApiService.fetchIfChanged(
        `${base}${path}`,
        productQuery(market.id),
        first.etag,
      );
      expect(again).toEqual({ unchanged: true });
    }
  });

  it('serves the whole catalogue without a market, searchable without accents', async () => {
    const all = parse_products(
      (await ApiService.fetch<Product[]>(`${base}api/v3/products`, 'GET', productQuery(null)))!,
    );
    expect(all.length).toBeGreaterThanOrEqual(2000);
    // The search text is plain lower case while the titles have capitals and accents, so both
    // differences must be ignored for a match.
    expect(filter_products(all, 'nandu').some((p) => p.title?.includes('Ñandú'))).toBe(true);
    expect(filter_products(all, 'jamon').some((p) => p.title?.includes('Jamón'))).toBe(true);

    // Products come with three kinds of picture address, and all must occur: a file named in
    // letters alone, which is served; a name ending in an underscore and digits, which answers
    // 404; and an empty address.
    const drawn = all.find((p) => /\/media\/PRODUCTOS\/[a-z]+\.jpg$/.test(p.image))!;
    const picture = await fetch(drawn.image);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(all.some((p) => p.image === '')).toBe(true);
    const missing = all.find((p) => /_\d+\.jpg$/.test(p.image))!;
    expect((await fetch(missing.image)).status).toBe(404);
    // The default pictures for markets and products have to be available, since some addresses
    // above lead to no picture.
    for (const file of ['MARKETS/default_market.png', 'PRODUCTOS/default_product.jpg']) {
      expect((await fetch(`${base}media/${file}`)).status).toBe(200);
    }
  });

  it('answers 404 for the score of an unknown market and 401 for a missing sign-in', async () => {
    expect((await refusal(ApiService.fetch(`${base}api/markets/999999/score/`))).status).toBe(404);
    const me = await refusal(ApiService.fetch(`${base}api/accounts/me/`));
    expect(me.status).toBe(401);
    // The body is checked too, so the refusal is recognised by its code and not just by the
    // status.
    expect(me.body.code).toBe('token_not_valid');
  });
});

describe('ratings', () => {
  it("replaces a device's rating of a market instead of adding one", async () => {
    const market = await firstMarket();
    const summaryUrl = `${base}api/markets/${market.id}/score/`;
    // Read before anything is sent, so the comparison at the end holds whatever ratings the market
    // already has.
    const before = (await ApiService.fetch<ScoreSummary>(summaryUrl))!;
    const send = (points: number) =>
      ApiService.fetch(
        `${base}api/scores/`,
        'POST',
        {
          market_id: market.id,
          points,
          mobile_id: 'contract-device',
        },
        { timeout: 5000 },
      );
    // Sent one after the other with the same device and market: the second has to overwrite the
    // first, so the order decides that 2 remains.
    await send(5);
    await send(2);
    const mine = await ApiService.fetch<ScoreList>(`${base}api/accounts/scores/`, 'GET', {
      market: market.id,
      mobile_id: 'contract-device',
    });
    expect(mine!.results).toHaveLength(1);
    expect(mine!.results[0].points).toBe(2);
    const after = (await ApiService.fetch<ScoreSummary>(summaryUrl))!;
    // Two sends raise the count by one: the first adds a rating and the second replaces it. This
    // needs a device identifier that has not rated this market before.
    expect(after.count).toBe(before.count + 1);
    expect(typeof after.score).toBe('number');
    // All five star values must be present as keys, including those without ratings.
    expect(Object.keys(after.points).sort()).toEqual(['1', '2', '3', '4', '5']);
  });
});

describe('complaints', () => {
  // Builds a complaint the backend accepts, using a market and product that exist. The refusal
  // cases alter one field of it at a time, so the error can be attributed to that field.
  const complaint = async (): Promise<ComplaintBody> => {
    const market = await firstMarket();
    const [product] = (await ApiService.fetch<Product[]>(
      `${base}api/v3/products`,
      'GET',
      productQuery(market.id),
    ))!;
    return {
      market_id: market.id,
      product_id: product.id,
      reason: 'NOEX',
      full_name: 'Lucía Fernández',
      dni: '27123456',
      email: 'lucia@example.com',
      latitude: null,
      longitude: null,
    };
  };

  it('stores a valid complaint exactly once', async () => {
    // A different DNI from the builder's lets the last check count this record alone. It also
    // shows that seven digits are accepted, while the refusal table expects six to be rejected.
    const body = { ...(await complaint()), dni: '7654321' };
    const before = await rows('complaints');
    const record = await ApiService.fetch<ComplaintBody & { id: number }>(
      `${base}api/complaints/`,
      'POST',
      body,
      { timeout: 5000, launch: false },
    );
    // The answer must repeat every field sent; extra ones such as `id` are allowed.
    expect(record).toMatchObject(body);
    expect(await rows('complaints')).toBe(before + 1);
    // Together with the total above, this shows that the one added row is this complaint.
    expect(await rows('complaints', 'WHERE dni = ?', '7654321')).toBe(1);
  });

  it('refuses bad input with 4xx and a JSON record of field errors, storing nothing', async () => {
    const valid = await complaint();
    const complaintsBefore = await rows('complaints');
    const scoresBefore = await rows('scores');
    // Returns a function instead of sending at once. The requests then start one by one in the
    // loop, each with its rejection handled, rather than all together while the table is being
    // built.
    const post = (url: string, body: object) => () =>
      ApiService.fetch(`${base}${url}`, 'POST', body);
    // Each row holds a name for the failure output, the request, the expected status and the one
    // key the error body may have. That key is the offending field, or `detail` when the method or
    // the body size is refused.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      ['short DNI', post('api/complaints/', { ...valid, dni: '123456' }), 400, 'dni'],
      ['DNI with dots', post('api/complaints/', { ...valid, dni: '27.123.456' }), 400, 'dni'],
      ['malformed e-mail', post('api/complaints/', { ...valid, email: 'lucia@' }), 400, 'email'],
      ['unknown reason', post('api/complaints/', { ...valid, reason: 'OTRO' }), 400, 'reason'],
      [
        'unknown product',
        post('api/complaints/', { ...valid, product_id: 987654 }),
        400,
        'product_id',
      ],
      [
        'unknown market',
        post('api/complaints/', { ...valid, market_id: 987654 }),
        400,
        'market_id',
      ],
      [
        'product id as text',
        post('api/complaints/', { ...valid, product_id: '1 OR 1=1' }),
        400,
        'product_id',
      ],
      ['empty name', post('api/complaints/', { ...valid, full_name: '' }), 400, 'full_name'],
      [
        'huge name',
        post('api/complaints/', { ...valid, full_name: 'x'.repeat(5000) }),
        400,
        'full_name',
      ],
      [
        'latitude out of range',
        post('api/complaints/', { ...valid, latitude: 123 }),
        400,
        'latitude',
      ],
      [
        'complaint sent by GET',
        () => ApiService.fetch(`${base}api/complaints/`, 'GET', valid),
        405,
        'detail',
      ],
      [
        'rating of 6 stars',
        post('api/scores/', { market_id: 1, points: 6, mobile_id: 'm' }),
        400,
        'points',
      ],
      [
        'rating of an unknown market',
        post('api/scores/', { market_id: 987654, points: 3, mobile_id: 'm' }),
        400,
        'market_id',
      ],
      ['rating without device', post('api/scores/', { market_id: 1, points: 3 }), 400, 'mobile_id'],
      [
        'oversize body',
        post('api/complaints/', { ...valid, padding: 'x'.repeat(100000) }),
        413,
        'detail',
      ],
      [
        'malformed box',
        () => ApiService.fetch(`${base}api/markets`, 'GET', { latitude__gte: "0'; --" }),
        400,
        'latitude__gte',
      ],
      [
        'malformed market',
        () => ApiService.fetch(`${base}api/v3/products`, 'GET', { market: 'uno' }),
        400,
        'market',
      ],
    ];
    for (const [name, send, status, field] of cases) {
      const { status: got, body } = await refusal(send());
      // The name is compared along with the result so that a failing row can be identified.
      expect({ name, status: got }).toEqual({ name, status });
      // An exact match of the keys also catches a valid field being reported next to the bad one.
      expect({ name, keys: Object.keys(body) }).toEqual({ name, keys: [field] });
      // A message may come as a list of texts or as a single text; in a list the first entry is
      // checked.
      const message = body[field];
      expect(typeof (Array.isArray(message) ? message[0] : message)).toBe('string');
    }
    // Compared after all the cases have run, so a single refused request that still stored a row
    // would show up here.
    expect(await rows('complaints')).toBe(complaintsBefore);
    expect(await rows('scores')).toBe(scoresBefore);
  });
});
