/*
 * Drives the map screen with real HTTP requests to a local server, while the position, the
 * permission and the native map view are test doubles. A test sets what the position, the market
 * request (answerBox) and the place search (answerPlace) answer, renders the route, and then reads
 * the requests sent, the markers drawn, the camera moves recorded in mapViews and the route
 * reached. The groups cover loading around a position, searching an address, coming back, bubbles,
 * marker drawing and the location permission. Answers, request log, map views and the stored flag
 * are shared, so they are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet } from 'react-native';

import {
  answersIn,
  json,
  startApiServer,
  type SeenRequest,
  type TestServer,
} from '../../../jest/httpServer';
import { mapViews, resetMapViews } from '../../../jest/reactNativeMaps';
import {
  currentParams,
  currentRoute,
  listEntriesCounted,
  renderRoute,
} from '../../../jest/renderRoute';
import { navigationRef } from '../../app/navigation';
import { AppConfig, type Market } from '../../core';
import { location as locationService } from '../../platform/location';
import { storage } from '../../platform/storage';
import { EMPTY_AREA, NO_POSITION } from './MapScreen';
import { providerFor } from './mapRegion';

/**
 * The mocked module itself, typed down to the three functions whose behaviour the tests replace.
 */
const Location = jest.requireMock('expo-location') as {
  getCurrentPositionAsync: jest.Mock;
  requestForegroundPermissionsAsync: jest.Mock;
  getForegroundPermissionsAsync: jest.Mock;
};
/**
 * Read while the file loads, before a test replaces anything. A replaced implementation stays
 * until the next replacement, so afterEach puts these three back, and a refusal set in one test
 * does not reach the following one.
 */
const realPosition = Location.getCurrentPositionAsync.getMockImplementation();
const realPermission = Location.requestForegroundPermissionsAsync.getMockImplementation();
const realPermissionState = Location.getForegroundPermissionsAsync.getMockImplementation();
/** The map's own position requests (the request pipeline looks the position up too, untimed). */
const mapLookups = jest.spyOn(locationService, 'getCurrentPosition');
/**
 * Counts only lookups given a limit of at most 10000 ms. Those of the request pipeline pass no
 * limit and would otherwise make the number depend on how many requests were sent.
 */
const mapLookupCount = () =>
  mapLookups.mock.calls.filter(([timeout]) => timeout !== undefined && timeout <= 10000).length;

let api: TestServer;
let answerBox: (query: URLSearchParams, res: ServerResponse) => void;
let answerPlace: (query: URLSearchParams, res: ServerResponse) => void;

beforeAll(async () => {
  api = await startApiServer((req, res) => {
    // The server sees only a path, and URL needs a full address to parse it; the host given here
    // is used for nothing else.
    const address = new URL(req.url, 'http://test');
    // The whole path has to match, so a request below /api/markets/, such as one from a screen
    // opened by a marker, gets the 404 instead of a market list.
    if (address.pathname === '/api/markets') answerBox(address.searchParams, res);
    else if (address.pathname === '/maps/api/place/findplacefromtext/json') {
      answerPlace(address.searchParams, res);
    } else json(res, 404, { detail: 'No encontrado.' });
  });
});
afterAll(() => api.close());
beforeEach(async () => {
  api.requests.length = 0;
  resetMapViews();
  // A flag left at "1" by an earlier test would make the screen reload when it is returned to, and
  // the request counts would be off.
  await storage.removeItem('new_score');
  // By default there are no markets and no place is found. An area without markets is asked for
  // four times with growing boxes, which is why many tests start by waiting for four requests.
  answerBox = (_, res) => json(res, 200, []);
  answerPlace = (_, res) => json(res, 200, { candidates: [], status: 'ZERO_RESULTS' });
  // Hooks at file level run before those inside a describe, so a group's own positionAt still wins
  // over this one.
  Location.getCurrentPositionAsync.mockImplementation(realPosition!);
});
afterEach(() => {
  Location.getCurrentPositionAsync.mockImplementation(realPosition!);
  Location.requestForegroundPermissionsAsync.mockImplementation(realPermission!);
  Location.getForegroundPermissionsAsync.mockImplementation(realPermissionState!);
});

/** The shopper's position for this test. */
function positionAt(latitude: number, longitude: number) {
  Location.getCurrentPositionAsync.mockImplementation(async () => ({
    coords: { latitude, longitude, accuracy: 5, altitude: null },
    timestamp: 0,
  }));
}

/** Position lookups that wait until the test settles them; later ones then settle at once. */
function positionLater() {
  type Outcome = { latitude: number; longitude: number } | Error;
  // One entry for each lookup still waiting; the test settles them all with a single call.
  const waiting: ((outcome: Outcome) => void)[] = [];
  let outcome: Outcome | null = null;
  // An Error rejects the lookup, as a failed read would; coordinates resolve it in the shape the
  // location module gives.
  const answer = (value: Outcome, resolve: (v: unknown) => void, reject: (e: Error) => void) =>
    value instanceof Error ? reject(value) : resolve({ coords: value, timestamp: 0 });
  Location.getCurrentPositionAsync.mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        // The request pipeline looks the position up as well, so lookups keep coming after the
        // test has settled the first ones; these get the known outcome at once instead of waiting
        // for a call that will not come again.
        if (outcome) answer(outcome, resolve, reject);
        else waiting.push((value) => answer(value, resolve, reject));
      }),
  );
  return (value: Outcome) => {
    // Set before the loop, so a lookup started by one of the settled ones already finds the
    // outcome. splice(0) empties the list as it hands the entries over, so a second call does not
    // settle them again.
    outcome = value;
    for (const settle of waiting.splice(0)) settle(value);
  };
}

/**
 * The question mark keeps out longer paths that start with /api/markets, so only box requests are
 * counted.
 */
const boxRequests = () => api.requests.filter((r) => r.url.startsWith('/api/markets?'));
const placeRequests = () => api.requests.filter((r) => r.url.startsWith('/maps/api/place/'));
/**
 * Gives name and value pairs in the order they were sent, so comparing them checks the order of
 * the fields too.
 */
const queryOf = (request: SeenRequest) => [...new URL(request.url, 'http://test').searchParams];
/** A region so small that no two markets share a bubble. */
const closeUp = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  latitudeDelta: 0.0002,
  longitudeDelta: 0.0001,
});

/**
 * Coordinates and score are text, while the number of ratings is a number. `extra` is spread last,
 * so a test can replace any default, for example the chain with null.
 */
function market(id: number, latitude: number, longitude: number, extra: Partial<Market> = {}) {
  return {
    id,
    name: `Super ${id}`,
    address_street: 'Calle',
    address_number: String(id),
    latitude: String(latitude),
    longitude: String(longitude),
    chain: { id: 1, name: 'Cadena', image: `${api.base}media/MARKETS/chain.png` },
    score_market: '4.5',
    score_count: 12,
    zone: 'BSAS',
    ...extra,
  } as Market;
}

/** The name screen readers give an element. */
const nameOf = (element: { props: Record<string, unknown> }) =>
  String(element.props.accessibilityLabel ?? element.props['aria-label']);
/** The markets' markers on the map, by name, in drawing order (the pin left out). */
const marketMarkers = () =>
  screen.queryAllByTestId('map-marker').filter((m) => !PIN_NAMES.includes(nameOf(m)));
/**
 * Cuts at the first comma: "Super 1, Calle 1, puntaje 4.5" gives "Super 1". A bubble names all its
 * markets, so "2 supermercados: Super 54, Super 55" gives "2 supermercados: Super 54".
 */
const markerNames = () => marketMarkers().map((m) => nameOf(m).split(',')[0]);
/**
 * marketMarkers uses this constant above its declaration, which works because the function body
 * runs only once a test calls it.
 */
const PIN_NAMES = ['Tu ubicación', 'Dirección buscada'];
/**
 * getByRole throws when there is no match or more than one, so each use also checks that exactly
 * one pin is drawn.
 */
const pin = () => screen.getByRole('button', { name: /^(Tu ubicación|Dirección buscada)$/ });
const nearbyButton = () => screen.queryByRole('button', { name: 'Ver comercios cercanos' });
const searchField = () => screen.getByLabelText('¿Dónde querés ir? Calle, localidad..');

/** Searches `text`; the answers and what they lead to are in, but those the test holds. */
async function submitSearch(text: string, holding?: RegExp) {
  fireEvent.changeText(searchField(), text);
  fireEvent(searchField(), 'submitEditing');
  // A request the test keeps open has to be named by `holding`: waiting here for its answer would
  // block the very step that releases it.
  await answersIn({ holding });
}

describe('MapScreen, the markets around the position', () => {
  // The default centre is -34.604, -58.382. Attempt 1 reaches 0.03 to each side, which gives
  // latitudes -34.634 to -34.574; attempt 4 reaches 0.12, which gives -34.724 to -34.484. In the
  // last case -34.5325 less 0.03 is -34.5625, sent as -34.563.
  it.each([
    {
      case: 'no position after one retry: the default centre, first box',
      position: 'fails',
      attempt: 1,
      box: ['-34.634', '-34.574', '-58.412', '-58.352'],
    },
    {
      case: 'the default centre, fourth box',
      position: 'fails',
      attempt: 4,
      box: ['-34.724', '-34.484', '-58.502', '-58.262'],
    },
    {
      // Both minimum bounds land exactly on half a thousandth: away from zero, not upwards.
      case: 'a centre whose bounds are exact halves',
      position: [-34.5325, -58.3425],
      attempt: 1,
      box: ['-34.563', '-34.502', '-58.373', '-58.313'],
    },
  ] as const)('$case', async ({ position, attempt, box }) => {
    if (position === 'fails') {
      Location.getCurrentPositionAsync.mockImplementation(async () => {
        throw new Error('Location unavailable');
      });
    } else {
      positionAt(position[0], position[1]);
    }
    renderRoute('Map');
    // Waits for the fourth request first and then for its answer; only after that does an
    // unchanged count show that no fifth box is asked for.
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    await answersIn();
    // Four empty answers: four requests, none after, no marker and the nearby button.
    expect(boxRequests()).toHaveLength(4);
    // A failing read is made twice, the first time and one retry, while a read that works is made
    // once.
    expect(mapLookupCount()).toBe(position === 'fails' ? 2 : 1);
    expect(queryOf(boxRequests()[attempt - 1])).toEqual([
      ['latitude__gte', box[0]],
      ['latitude__lte', box[1]],
      ['longitude__gte', box[2]],
      ['longitude__lte', box[3]],
      ['no_page', '1'],
    ]);
    expect(marketMarkers()).toHaveLength(0);
    // The empty area says so, and the button to the nearby list carries its name as text.
    expect(screen.getByText(EMPTY_AREA)).toBeTruthy();
    expect(within(nearbyButton()!).getByText('Ver comercios cercanos')).toBeTruthy();
    // A failed read was tried once more, then said so over the map.
    expect(screen.queryAllByText(NO_POSITION)).toHaveLength(position === 'fails' ? 1 : 0);
    // The half-sizes grow by 0.03 per attempt.
    const spans = boxRequests().map((r) => {
      const q = new URL(r.url, 'http://test').searchParams;
      // Times 100 and rounded, because the bounds are sent with three decimals: -34.563 to -34.502
      // spans 0.061, which becomes 6.1 and then 6. The expected numbers are twice the half-sizes
      // 0.03, 0.06, 0.09 and 0.12.
      return Math.round((Number(q.get('latitude__lte')) - Number(q.get('latitude__gte'))) * 100);
    });
    expect(spans).toEqual([6, 12, 18, 24]);
  });

  it('shows the 15 nearest of 40 markets, ties in the answer order; a marker opens its categories', async () => {
    const [lat, lng] = [-34.6, -58.4];
    positionAt(lat, lng);
    // Far markets first in the answer, then near ones in shuffled distance order; five
    // markets share one spot at ranks 14 to 18, so only the first two in the answer make it.
    const far = Array.from({ length: 20 }, (_, i) => market(100 + i, lat + 0.05 + i * 0.001, lng));
    // Market k lies k thousandths of a degree away on both axes, so its number is also its rank
    // among these twelve, whatever its place in the answer.
    const near = [5, 1, 9, 3, 12, 7, 2, 11, 4, 10, 6, 8].map((k) =>
      market(k, lat + k * 0.001, lng - k * 0.001),
    );
    const tied = [54, 55, 51, 52, 53].map((id) => market(id, lat + 0.02, lng + 0.02));
    // Market 62 sits exactly on the position and comes first although it is last in the answer.
    // Markets 60 and 61 lie just beyond the tied ones, at 0.045 and 0.047 on one axis, and have to
    // stay out.
    const after = [
      market(60, lat - 0.045, lng),
      market(61, lat, lng + 0.047),
      market(62, lat, lng),
    ];
    // Markets 54 and 55 go before the near ones and 51 to 53 after them. Ranks 14 and 15 therefore
    // go to 54 and 55, which a tie broken by id would have given to 51 and 52.
    const answer = [...far.slice(0, 10), ...tied.slice(0, 2), ...near, ...far.slice(10)];
    answer.push(...tied.slice(2), ...after);
    expect(answer).toHaveLength(40);
    answerBox = (_, res) => json(res, 200, answer);

    renderRoute('Map', undefined, [{ name: 'Home' }]);
    await waitFor(() => expect(boxRequests()).toHaveLength(1));
    // Zoomed all the way in, every market has a marker of its own but the two on one spot,
    // which share a bubble no zoom splits.
    await waitFor(() => expect(mapViews).toHaveLength(1));
    act(() => mapViews[0].showRegion(closeUp(lat, lng)));
    // Fifteen markets make fourteen markers: market 62, the twelve near ones, and one bubble for
    // 54 and 55.
    await waitFor(() => expect(marketMarkers()).toHaveLength(14));
    expect(boxRequests()).toHaveLength(1);
    expect(markerNames()).toEqual([
      'Super 62',
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((k) => `Super ${k}`),
      '2 supermercados: Super 54',
    ]);
    expect(nameOf(marketMarkers()[13])).toBe('2 supermercados: Super 54, Super 55');
    expect(nearbyButton()).toBeNull();

    // The marker names the market and its address; its picture holds the chain's logo.
    const second = marketMarkers()[1];
    expect(nameOf(second)).toBe('Super 1, Calle 1, puntaje 4.5, 12 valoraciones');
    expect(within(second).getByText(' (12)')).toBeTruthy();

    fireEvent.press(second);
    expect(currentRoute()).toBe('ProductFilterScreen');
    const params = currentParams() as { market: Market; region: unknown };
    expect(params.market).toMatchObject({ id: 1, name: 'Super 1' });
    // The distance handed on is the sum of both differences in degrees: 0.001 of latitude plus
    // 0.001 of longitude for market 1. A straight line would give about 0.0014.
    expect(params.market.prox).toBeCloseTo(0.002, 10);
    // The next screen receives the searched area with its usual span, not the close-up the map was
    // showing when the marker was touched.
    expect(params.region).toEqual({
      latitude: lat,
      longitude: lng,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
    await listEntriesCounted();
    // The product screen opened has its answers in before the test ends.
    await answersIn();
  });

  it('a market without a chain logo shows the default market picture', async () => {
    positionAt(-34.6, -58.4);
    answerBox = (_, res) =>
      json(res, 200, [
        market(1, -34.6, -58.4, { chain: null }),
        market(2, -34.6, -58.44, { chain: { image: '' } }),
      ]);
    renderRoute('Map');
    await waitFor(() => expect(marketMarkers()).toHaveLength(2));
    for (const marker of marketMarkers()) {
      type Node = { props: { source?: { uri?: unknown } } };
      // Nodes without a text address are passed over. The same source can turn up on more than one
      // node, so the check is only that the default picture is among them.
      const sources = marker
        .findAll((node: Node) => typeof node.props.source?.uri === 'string')
        .map((node: Node) => node.props.source?.uri);
      expect(sources).toContain(AppConfig.defaultMarketIcon);
    }
  });

  it('a failed request is not tried again and leaves the markers as they were', async () => {
    positionAt(-34.6, -58.4);
    answerBox = (_, res) => json(res, 503, { detail: 'Mantenimiento' });
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(1));
    await answersIn();
    // The answers are in and the count is still one: an error ends the search at the first box,
    // whereas an empty answer widens it.
    expect(boxRequests()).toHaveLength(1);
    expect(nearbyButton()).toBeTruthy();
    // Not an empty area: nothing is known of it.
    expect(screen.queryByText(EMPTY_AREA)).toBeNull();
  });

  it('before the position is known: header, field and both buttons, no map; the nearby list without a region', async () => {
    // Holds the position back, so the screen stays in the state where it has no region yet.
    const settlePosition = positionLater();
    renderRoute('Map', undefined, [{ name: 'Home' }]);
    expect(screen.getByText('Elegí el super')).toBeTruthy();
    expect(searchField()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ir a mi ubicación' })).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    fireEvent.press(nearbyButton()!);
    expect(currentRoute()).toBe('MarkerNearScreen');
    expect(currentParams()).toEqual({ zone: 'BSAS', region: null });
    // Ends the wait inside the test, so that the screen's reaction to the failed position does not
    // run after the test is over.
    await act(async () => settlePosition(new Error('gave up')));
    await answersIn();
  });

  it('waits 10 s for the position, then takes the default centre without a second wait', async () => {
    // Promises and the local server's connections run on these three, so they stay real while the
    // time limit is moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // A lookup that never settles leaves the time limit as the only way out of the wait.
      Location.getCurrentPositionAsync.mockImplementation(() => new Promise(() => undefined));
      renderRoute('Map');
      // Stopping at 9999 ms and then adding one more shows that the limit is exactly 10 seconds,
      // not merely somewhere before it.
      await act(() => jest.advanceTimersByTimeAsync(9999));
      expect(mapLookupCount()).toBe(1);
      expect(screen.queryByText(NO_POSITION)).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(1));
      // Still one lookup: running out of time is not retried, unlike a read that fails, since a
      // retry would double the wait.
      expect(mapLookupCount()).toBe(1);
      expect(screen.getByText(NO_POSITION)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
    // Real timers are back by now, which the request to the server and the polling of waitFor both
    // need.
    await waitFor(() => expect(boxRequests().length).toBeGreaterThan(0));
    expect(queryOf(boxRequests()[0]).slice(0, 2)).toEqual([
      ['latitude__gte', '-34.634'],
      ['latitude__lte', '-34.574'],
    ]);
  });
});

describe('MapScreen, the address search', () => {
  // Runs after the file-level hook, so every test of this group starts from this position unless
  // it sets another.
  beforeEach(() => positionAt(-34.6, -58.4));

  it('sends nothing for 4 characters; 5 characters go out with the fields in order', async () => {
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    // Four characters are one too few; both ways of searching, the keyboard's submit and the icon,
    // have to hold them back.
    await submitSearch('Flor');
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    await answersIn();
    expect(placeRequests()).toHaveLength(0);

    await submitSearch('Flore');
    expect(placeRequests()).toHaveLength(1);
    expect(queryOf(placeRequests()[0])).toEqual([
      ['input', 'Flore'],
      ['inputtype', 'textquery'],
      ['fields', 'name,geometry'],
      ['key', AppConfig.googleApiKey],
    ]);
    // The search icon searches too; nothing found leaves the text for correction.
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    await answersIn();
    expect(placeRequests()).toHaveLength(2);
    expect(searchField().props.value).toBe('Flore');
    // Still the four requests of the first load: a search that finds nothing does not load the
    // markets again.
    expect(boxRequests()).toHaveLength(4);
  });

  it('a found address clears the field, moves the pin and the camera, and loads around it', async () => {
    answerPlace = (_, res) =>
      json(res, 200, {
        candidates: [{ name: 'Flores', geometry: { location: { lat: -34.6286, lng: -58.4636 } } }],
        status: 'OK',
      });
    // Only the first box around the place found has this lower bound: -34.6286 less 0.03 is
    // -34.6586, sent as -34.659. The first load therefore stays empty and takes four requests, and
    // the search needs just one more, the fifth.
    answerBox = (query, res) =>
      json(res, 200, query.get('latitude__gte') === '-34.659' ? [market(7, -34.63, -58.46)] : []);
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    expect(pin().props.markerProps.coordinate).toMatchObject({ latitude: -34.6, longitude: -58.4 });

    await submitSearch('Flores');
    await waitFor(() => expect(marketMarkers()).toHaveLength(1));
    expect(searchField().props.value).toBe('');
    expect(pin().props.markerProps.coordinate).toMatchObject({
      latitude: -34.6286,
      longitude: -58.4636,
    });
    const region = {
      latitude: -34.6286,
      longitude: -58.4636,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    };
    // Still the first map view: a search moves the camera and does not build the map anew.
    expect(mapViews).toHaveLength(1);
    // The camera goes to the place, then fits the markets found around it, the place in sight.
    const [toPlace, fitted] = mapViews[0].moves;
    expect(toPlace).toEqual({ region, duration: 2000 });
    expect(fitted.duration).toBe(2000);
    // Fitting the one market and the place brings the camera closer than the usual span of 0.0421.
    expect(fitted.region.longitudeDelta).toBeLessThan(region.longitudeDelta);
    expect(mapViews[0].moves).toHaveLength(2);
    // Attempt 1 around the place found.
    expect(
      queryOf(boxRequests()[4])
        .slice(0, 4)
        .map(([, v]) => v),
    ).toEqual(['-34.659', '-34.599', '-58.494', '-58.434']);
    expect(boxRequests()).toHaveLength(5);
  });

  it('the nearby list opened at a found place is told its name; at the position, none', async () => {
    answerPlace = (_, res) =>
      json(res, 200, {
        candidates: [{ name: 'Flores', geometry: { location: { lat: -34.6286, lng: -58.4636 } } }],
        status: 'OK',
      });
    renderRoute('Map', undefined, [{ name: 'Home' }]);
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    fireEvent.press(nearbyButton()!);
    // The key itself has to be absent, which a comparison with undefined would not tell apart.
    expect(currentParams()).not.toHaveProperty('place');
    act(() => navigationRef.goBack());
    await submitSearch('Flores');
    // Both areas are empty, so four requests around the position are followed by four around the
    // place found.
    await waitFor(() => expect(boxRequests()).toHaveLength(8));
    fireEvent.press(nearbyButton()!);
    expect(currentParams()).toMatchObject({ place: 'Flores', region: { latitude: -34.6286 } });
  });

  it('an address found before the first position makes the map start there, with the usual span', async () => {
    const settlePosition = positionLater();
    answerPlace = (_, res) =>
      json(res, 200, {
        candidates: [{ geometry: { location: { lat: -34.5627, lng: -58.4583 } } }],
        status: 'OK',
      });
    renderRoute('Map');
    // The position is still held back here, so the region can come only from the address.
    await submitSearch('Belgrano');
    await waitFor(() => expect(mapViews).toHaveLength(1));
    expect(mapViews[0].props.initialRegion).toEqual({
      latitude: -34.5627,
      longitude: -58.4583,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    // The position arriving afterwards does not take the shopper away from the place found.
    settlePosition({ latitude: -34.6, longitude: -58.4 });
    await answersIn();
    // The area is empty, so a jump to the position would have shown up as four further requests.
    expect(boxRequests()).toHaveLength(4);
    expect(pin().props.markerProps.coordinate).toMatchObject({ latitude: -34.5627 });
  });

  it('an answer that arrives while the map view does not exist updates without a camera move', async () => {
    // Does nothing until the place request reaches the server and puts the real answer here, which
    // is why the test makes sure the request has arrived before it calls release.
    let release: () => void = () => undefined;
    answerPlace = (_, res) => {
      release = () =>
        json(res, 200, {
          candidates: [{ geometry: { location: { lat: -34.6286, lng: -58.4636 } } }],
          status: 'OK',
        });
    };
    renderRoute('Map', undefined, [{ name: 'Home' }]);
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    // Set once the first area has come back empty; from here on a load finds a market at its first
    // box and adds exactly one request.
    answerBox = (_, res) => json(res, 200, [market(7, -34.63, -58.46)]);
    await submitSearch('Flores', /findplacefromtext/);
    expect(placeRequests()).toHaveLength(1);

    // Away to the nearby list: the map view goes.
    fireEvent.press(nearbyButton()!);
    expect(currentRoute()).toBe('MarkerNearScreen');
    expect(mapViews[0].mounted).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(boxRequests()).toHaveLength(5));
    await answersIn();
    // The view the search was started from is gone, so its camera must not have been asked to
    // move.
    expect(mapViews[0].moves).toEqual([]);

    // Back: a new map view starts at the place found, with its market.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(mapViews).toHaveLength(2));
    expect(mapViews[1].props.initialRegion).toMatchObject({
      latitude: -34.6286,
      longitude: -58.4636,
    });
    // The new view already starts at the place found, so it needs no camera move to get there.
    expect(mapViews[1].moves).toEqual([]);
    expect(markerNames()).toEqual(['Super 7']);
  });

  it('a slow answer for a region left behind does not replace the markets of the new one', async () => {
    let releaseOld: () => void = () => undefined;
    answerBox = (query, res) => {
      // The first box around the position starts at -34.6 less 0.03, sent with three decimals as
      // -34.630. Its answer is kept back, while any other box gets market 7 at once.
      if (query.get('latitude__gte') === '-34.630') {
        releaseOld = () => json(res, 200, [market(1, -34.6, -58.4)]);
      } else json(res, 200, [market(7, -34.63, -58.46)]);
    };
    answerPlace = (_, res) =>
      json(res, 200, {
        candidates: [{ geometry: { location: { lat: -34.6286, lng: -58.4636 } } }],
        status: 'OK',
      });
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(1));
    // The pattern names the held box by the same bound; the closing & keeps it from matching a
    // longer number.
    await submitSearch('Flores', /latitude__gte=-34\.630&/);
    await waitFor(() => expect(markerNames()).toEqual(['Super 7']));
    // The old answer arrives last and carries market 1, which would replace market 7 if answers
    // were taken simply in the order they come in.
    await act(async () => releaseOld());
    await answersIn();
    expect(markerNames()).toEqual(['Super 7']);
  });

  it('the locate button recentres on the position and loads around it', async () => {
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    // Changed after the first load, so the button has to read the position afresh rather than
    // reuse the one the map started from.
    positionAt(-34.5889, -58.4306);
    fireEvent.press(screen.getByRole('button', { name: 'Ir a mi ubicación' }));
    await waitFor(() => expect(boxRequests()).toHaveLength(8));
    // A single move: with no markets around the new position there is nothing to fit the camera to
    // afterwards.
    expect(mapViews[0].moves).toEqual([
      {
        region: {
          latitude: -34.5889,
          longitude: -58.4306,
          latitudeDelta: 0.0922,
          longitudeDelta: 0.0421,
        },
        duration: 2000,
      },
    ]);
    expect(pin().props.markerProps.coordinate).toMatchObject({ latitude: -34.5889 });
  });
});

describe('MapScreen, coming back to it', () => {
  it('reloads once after a sent rating (new_score "1"), then resets the flag', async () => {
    positionAt(-34.6, -58.4);
    // With markets in the first box a load is exactly one request, so counting requests counts
    // loads.
    answerBox = (_, res) => json(res, 200, [market(1, -34.6, -58.4), market(2, -34.61, -58.4)]);
    renderRoute('Map', undefined, [{ name: 'Home' }]);
    await waitFor(() => expect(marketMarkers()).toHaveLength(2));
    await answersIn();
    expect(boxRequests()).toHaveLength(1);

    const leaveAndReturn = async () => {
      fireEvent.press(marketMarkers()[0]);
      expect(currentRoute()).toBe('ProductFilterScreen');
      act(() => navigationRef.goBack());
      expect(currentRoute()).toBe('Map');
      await answersIn();
    };
    // Without the flag, coming back shows the same markers without a request.
    await leaveAndReturn();
    expect(boxRequests()).toHaveLength(1);
    expect(mapViews.filter((view) => view.mounted)).toHaveLength(1);
    // Leaving drops the map view and coming back builds a new one: two were made so far, and only
    // the latest is mounted.
    expect(mapViews).toHaveLength(2);

    await storage.setItem('new_score', '1');
    await leaveAndReturn();
    expect(boxRequests()).toHaveLength(2);
    // The reset is what keeps the next return from loading again, as the last step checks.
    expect(await storage.getItem('new_score')).toBe('0');

    await leaveAndReturn();
    expect(boxRequests()).toHaveLength(2);
  });

  it('new_score "1" before the region exists: no request and the flag stays', async () => {
    await storage.setItem('new_score', '1');
    const settlePosition = positionLater();
    renderRoute('Map');
    await answersIn();
    // No request at all: without a region there is no area to load again, and the flag has to
    // wait.
    expect(api.requests).toHaveLength(0);
    expect(await storage.getItem('new_score')).toBe('1');
    settlePosition({ latitude: -34.6, longitude: -58.4 });
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    // The first load for the position does not use the flag up; only the reload on coming back
    // resets it.
    expect(await storage.getItem('new_score')).toBe('1');
  });
});

describe('MapScreen, markers that would overlap', () => {
  // Around Plaza de Mayo: three markets within a block, a fourth two kilometres away.
  const [lat, lng] = [-34.6083, -58.3712];
  // A function rather than a list, because market() reads the server's address, and the body of a
  // describe runs before beforeAll has started the server.
  const dense = () => [
    market(1, -34.6083, -58.3712, { name: 'Ceibo San Nicolás II' }),
    market(2, -34.6085, -58.3715, { name: 'Ceibo Monserrat II' }),
    market(3, -34.6073, -58.3742, { name: 'Pampa Centro' }),
    market(4, -34.6092, -58.3925, { name: 'Hornero Congreso' }),
    // The answer lists one market twice: it is drawn once.
    market(2, -34.6085, -58.3715, { name: 'Ceibo Monserrat II' }),
  ];
  const bubbles = () => screen.queryAllByRole('button', { name: / supermercados: / });
  /** The city's span: wide enough for the three near markets to share a bubble. */
  const city = { latitude: lat, longitude: lng, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };

  it('share a bubble that names them; touches zoom in until it splits; each marker opens its own market', async () => {
    positionAt(lat, lng);
    answerBox = (_, res) => json(res, 200, dense());
    renderRoute('Map', undefined, [{ name: 'Home' }]);
    // The first view fits the markets (at once); then the shopper zooms out to the city.
    await waitFor(() => expect(mapViews[0]?.moves).toHaveLength(1));
    expect(mapViews[0].moves[0].duration).toBe(0);
    // Markets 1 to 3 lie within 0.003 degrees of longitude, a small part of this view's 0.0421,
    // while market 4 is 0.0213 away, about half the view, and keeps a marker of its own.
    act(() => mapViews[0].showRegion(city));
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    expect(nameOf(bubbles()[0])).toBe(
      '3 supermercados: Ceibo San Nicolás II, Ceibo Monserrat II, Pampa Centro',
    );
    expect(markerNames()).toEqual(['3 supermercados: Ceibo San Nicolás II', 'Hornero Congreso']);
    // The bubble's round view is a touch target of at least 44 by 44.
    const sizes = bubbles()[0]
      .findAll(
        (node: { props: { style?: unknown } }) =>
          typeof (StyleSheet.flatten(node.props.style as object) as { width?: unknown })?.width ===
          'number',
      )
      .map(
        (node: { props: { style?: unknown } }) =>
          StyleSheet.flatten(node.props.style as object) as { width: number; height: number },
      );
    // An empty list would let the loop below pass without checking a single size.
    expect(sizes.length).toBeGreaterThan(0);
    for (const { width, height } of sizes)
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    expect(within(bubbles()[0]).getByText('3')).toBeTruthy();

    // Each touch moves the camera closer around the bubble, until no bubble is left.
    let touches = 0;
    while (bubbles().length > 0) {
      // Allows at most six touches: the counter is compared before it grows, so a seventh touch
      // finds 6 and fails the test instead of looping without end.
      expect(touches++).toBeLessThan(6);
      const before = mapViews[0].moves.length;
      fireEvent.press(bubbles()[0]);
      // Each touch has to bring exactly one camera move; the region of that move is then read at
      // the index noted before the touch.
      expect(mapViews[0].moves).toHaveLength(before + 1);
      const { region } = mapViews[0].moves[before];
      expect(region.longitudeDelta).toBeLessThan(0.0421);
    }
    // Sorted, because the drawing order does not matter here. Ceibo Monserrat II appears once
    // although the answer lists it twice.
    expect([...markerNames()].sort()).toEqual([
      'Ceibo Monserrat II',
      'Ceibo San Nicolás II',
      'Hornero Congreso',
      'Pampa Centro',
    ]);

    const marker = marketMarkers().find((m) => nameOf(m).startsWith('Ceibo San Nicolás II,'))!;
    fireEvent.press(marker);
    expect(currentRoute()).toBe('ProductFilterScreen');
    expect((currentParams() as { market: Market }).market).toMatchObject({ id: 1 });
    await listEntriesCounted();
    // The product screen opened has its answers in before the test ends.
    await answersIn();
  });

  it('coming back keeps the map where the shopper left it', async () => {
    positionAt(lat, lng);
    answerBox = (_, res) => json(res, 200, dense());
    renderRoute('Map', undefined, [{ name: 'Home' }]);
    await waitFor(() => expect(mapViews[0]?.moves).toHaveLength(1));
    // Neither the position nor the fitted view, so finding it again after the return can only mean
    // that it was remembered.
    const panned = {
      latitude: -34.61,
      longitude: -58.38,
      latitudeDelta: 0.01,
      longitudeDelta: 0.005,
    };
    act(() => mapViews[0].showRegion(panned));
    // This market, at longitude -58.3925, lies outside the panned view, which ends at -58.3825;
    // its marker is there all the same.
    fireEvent.press(marketMarkers().find((m) => nameOf(m).startsWith('Hornero'))!);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(mapViews).toHaveLength(2));
    expect(mapViews[1].props.initialRegion).toEqual(panned);
    // The pin stays on the shopper's position.
    expect(pin().props.markerProps.coordinate).toMatchObject({ latitude: lat, longitude: lng });
  });
});

describe("MapScreen, the phones' map", () => {
  it('two markets on one spot: their bubble lists them (rows 44 high), a row opens its market; names beside single markers; the pin on top, only its dot', async () => {
    const [lat, lng] = [-34.6103, -58.4147];
    // A little north of the shared spot, so that the pin does not stand on the bubble under test.
    positionAt(lat + 0.004, lng);
    answerBox = (_, res) =>
      json(res, 200, [
        market(1, lat, lng, { name: 'Súper Jacarandá Paseo' }),
        market(2, lat, lng, { name: 'Mercado Hornero Paseo' }),
        market(3, lat + 0.006, lng - 0.006, { name: 'Todo Barrio Almagro' }),
      ]);
    renderRoute('Map', undefined, [{ name: 'Home' }]);
    await waitFor(() => expect(mapViews[0]?.moves).toHaveLength(1));
    const bubble = await waitFor(() =>
      screen.getByRole('button', { name: /^2 supermercados: Súper Jacarandá Paseo, / }),
    );
    // Markets 1 and 2 have identical coordinates, so no camera position could draw them apart.
    fireEvent.press(bubble);
    // No zoom splits it: the camera stays, and the list opens.
    expect(mapViews[0].moves).toHaveLength(1);
    expect(screen.getByText('2 supermercados en este lugar')).toBeTruthy();
    // The street and number stand as a text of their own only in the list's rows; on the map they
    // are part of a marker's spoken name. This leaves out the markers, the list's close button and
    // the other buttons.
    const rows = screen
      .getAllByRole('button')
      .filter((row) => within(row).queryByText(/^Calle [12]$/));
    expect(rows.map((row) => within(row).getAllByText(/Paseo/)[0].props.children)).toEqual([
      'Súper Jacarandá Paseo',
      'Mercado Hornero Paseo',
    ]);
    for (const row of rows) expect(StyleSheet.flatten(row.props.style).height).toBe(44);
    fireEvent.press(rows[1]);
    expect(currentRoute()).toBe('ProductFilterScreen');
    expect((currentParams() as { market: Market }).market).toMatchObject({ id: 2 });
    act(() => navigationRef.goBack());
    await waitFor(() => expect(mapViews).toHaveLength(2));
    // The opened list belongs to the visit: it is gone after coming back, although the map is
    // drawn again.
    expect(screen.queryByText('2 supermercados en este lugar')).toBeNull();

    // The single marker carries its name beside its picture, its anchor on the picture's tip.
    const single = marketMarkers().find((m) => nameOf(m).startsWith('Todo Barrio Almagro,'))!;
    // The name beside the picture is broken into two lines. It is hidden from screen readers,
    // whose name for the marker already holds it, so the query has to include hidden elements.
    expect(
      within(single)
        .getAllByText(/^(Todo Barrio|Almagro)$/, { includeHiddenElements: true })
        .map((line) => line.props.children),
    ).toEqual(['Todo Barrio', 'Almagro']);
    // An anchor is a fraction of the marker's whole view, counted from its top left corner. 72/85,
    // about 0.85, puts it low in the view; across, it leaves the middle because the name takes up
    // room beside the picture.
    const { anchor } = single.props.markerProps as { anchor: { x: number; y: number } };
    expect(anchor.y).toBeCloseTo(72 / 85, 5);
    expect(anchor.x).not.toBe(0.5);

    // The pin is drawn above bubbles and markers, and its view is only its dot.
    const pinProps = pin().props.markerProps as { zIndex: number };
    // A marker without a zIndex counts as 0, so the comparison holds for those too.
    const others = marketMarkers().map((m) => Number(m.props.markerProps.zIndex ?? 0));
    expect(Math.max(...others)).toBeLessThan(pinProps.zIndex);
    const [dot] = pin().children as { props: { style: unknown } }[];
    const style = StyleSheet.flatten(dot.props.style as object) as {
      width: number;
      height: number;
    };
    expect(Math.max(style.width, style.height)).toBeLessThanOrEqual(24);
    expect(nameOf(pin())).toBe('Tu ubicación');
  });

  // Only iOS without a key falls back to the platform's own map; Android uses Google's with or
  // without one.
  it.each([
    ['ios', false, 'platform'],
    ['ios', true, 'google'],
    ['android', false, 'google'],
  ])('on %s with a Google key %p the provider is %p', (os, key, provider) => {
    expect(providerFor(os as string, key as boolean)).toBe(provider);
  });

  type Node = { props: Record<string, unknown>; type: unknown };
  // Finds the marker's images by their fadeDuration. The host copies, whose type is a string, are
  // skipped, so each image counts once and the order stays the marker picture first, then the
  // logo.
  const images = (marker: Node & { findAll(test: (node: Node) => boolean): Node[] }) =>
    marker.findAll(
      (node) => typeof node.props.fadeDuration === 'number' && typeof node.type !== 'string',
    );
  // While tracksViewChanges is true the map keeps redrawing the marker's picture; once false, the
  // marker stays as it was last drawn.
  const tracks = () => marketMarkers().map((m) => m.props.markerProps.tracksViewChanges);

  it('stop redrawing only once drawn, also when the logo and the default picture both fail', async () => {
    positionAt(-34.6, -58.4);
    answerBox = (_, res) =>
      json(res, 200, [
        market(1, -34.6, -58.4, { chain: { image: 'http://127.0.0.1:9/broken.png' } }),
        market(2, -34.6, -58.46),
      ]);
    renderRoute('Map');
    await waitFor(() => expect(marketMarkers()).toHaveLength(2));
    const [broken, fine] = marketMarkers();
    // Without a fade an image is at full strength as soon as it is drawn, so a marker frozen one
    // frame later does not keep a half-faded picture.
    expect(images(broken).every((image) => image.props.fadeDuration === 0)).toBe(true);
    expect(tracks()).toEqual([true, true]);

    // The marker picture and a logo loaded: one frame later the second marker is frozen.
    const [picture, logo] = images(fine);
    act(() => {
      (picture.props.onLoadEnd as () => void)();
      (logo.props.onLoad as () => void)();
    });
    // Both images are in, yet the marker still redraws: freezing it in the same step would keep
    // the picture from before they appeared.
    expect(tracks()).toEqual([true, true]);
    await waitFor(() => expect(tracks()).toEqual([true, false]));

    // The first: its logo fails, then the default picture that replaced it fails as well.
    act(() => (images(marketMarkers()[0])[0].props.onLoadEnd as () => void)());
    act(() => (images(marketMarkers()[0])[1].props.onError as () => void)());
    // Looked up anew, because the failed logo has been replaced and the earlier node would still
    // show the old source.
    const fallback = images(marketMarkers()[0])[1];
    expect(fallback.props.source).toEqual({ uri: AppConfig.defaultMarketIcon });
    // The frame in which a drawn marker would be frozen: this one is not drawn yet.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // The failed logo does not count as drawn, since the default picture has taken its place and
    // is still loading.
    expect(tracks()[0]).toBe(true);
    // With both pictures failed nothing more will appear, so the marker has to be frozen here as
    // well, or it would go on redrawing.
    act(() => (fallback.props.onError as () => void)());
    await waitFor(() => expect(tracks()).toEqual([false, false]));
  });
});

describe('MapScreen, the address search answers', () => {
  beforeEach(() => positionAt(-34.6, -58.4));
  // A candidate without a name, which is enough to move the map.
  const found = (lat: number, lng: number) => ({
    candidates: [{ geometry: { location: { lat, lng } } }],
    status: 'OK',
  });

  it('an address not found says so under the field, keeps the text, and the message goes on typing', async () => {
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    expect(screen.queryByText('No encontramos esa dirección.')).toBeNull();
    await submitSearch('Calle que no existe');
    expect(screen.getByText('No encontramos esa dirección.')).toBeTruthy();
    expect(searchField().props.value).toBe('Calle que no existe');
    expect(pin().props.markerProps.coordinate).toMatchObject({ latitude: -34.6 });
    // The message belongs to the text that was searched, so the first change to that text removes
    // it.
    fireEvent.changeText(searchField(), 'Calle que no existe 1');
    expect(screen.queryByText('No encontramos esa dirección.')).toBeNull();
  });

  it('only the latest search moves the map: an earlier, slower answer is ignored', async () => {
    let releaseFirst: () => void = () => undefined;
    answerPlace = (query, res) => {
      // Only the first address is held back; the second is answered at once, so the answers arrive
      // in the reverse order of the searches.
      if (query.get('input') === 'Flores') {
        releaseFirst = () => json(res, 200, found(-34.6286, -58.4636));
      } else json(res, 200, found(-34.5889, -58.4306));
    };
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    await submitSearch('Flores', /input=Flores&/);
    // The first search is still open, so it has to be excused from the waiting here too.
    await submitSearch('Palermo', /input=Flores&/);
    await waitFor(() => expect(boxRequests()).toHaveLength(8));
    await act(async () => releaseFirst());
    await answersIn();
    expect(placeRequests()).toHaveLength(2);
    expect(pin().props.markerProps.coordinate).toMatchObject({ latitude: -34.5889 });
    // The camera went to the later place only (then fitted the markets around it).
    expect(mapViews[0].moves[0].region.latitude).toBe(-34.5889);
    expect(mapViews[0].moves.every((move) => Math.abs(move.region.latitude + 34.5889) < 0.05)).toBe(
      true,
    );
    // Four requests for the position and four for the later place; the late answer added none.
    expect(boxRequests()).toHaveLength(8);
  });
});

describe('MapScreen, the location permission', () => {
  // Not asked yet; refused once the shopper said no.
  let answered: string;
  beforeEach(() => {
    answered = 'undetermined';
    // Reads the variable at the time of the call, so the state reported changes as soon as a test
    // records an answer.
    Location.getForegroundPermissionsAsync.mockImplementation(async () => ({ status: answered }));
  });

  it('a prompt that never answers counts against the time limit: the default centre after it', async () => {
    let answer: (status: string) => void = () => undefined;
    Location.requestForegroundPermissionsAsync.mockImplementation(
      () =>
        // Once answered, the system answers again at once.
        new Promise((resolve) => {
          // Resolved at once only after an answer; until then the promise stays open and `answer`
          // is the handle that closes it.
          if (answered !== 'undetermined') return resolve({ status: answered });
          answer = (status) => {
            answered = status;
            resolve({ status });
          };
        }),
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      renderRoute('Map');
      await act(() => jest.advanceTimersByTimeAsync(9999));
      expect(boxRequests()).toHaveLength(0);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText(NO_POSITION)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(boxRequests().length).toBeGreaterThan(0));
    expect(queryOf(boxRequests()[0])[0]).toEqual(['latitude__gte', '-34.634']);
    // The open prompt is waited for again, not asked a second time.
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    // The limit ran out while the prompt was still open, so the map did not get as far as reading
    // a position.
    expect(mapLookupCount()).toBe(0);
    // Answered at the end so that whatever still waits on the prompt finishes within the test.
    await act(async () => answer('granted'));
    await answersIn();
  });

  it('a refusal takes the default centre at once, without a second prompt', async () => {
    Location.requestForegroundPermissionsAsync.mockImplementation(async () => {
      // Recorded before returning, so a later look at the permission finds it refused as well.
      answered = 'denied';
      return { status: 'denied', granted: false };
    });
    renderRoute('Map');
    await waitFor(() => expect(boxRequests()).toHaveLength(4));
    expect(queryOf(boxRequests()[0])[0]).toEqual(['latitude__gte', '-34.634']);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    // After a refusal there is nothing to read, so not even the first lookup is made.
    expect(mapLookupCount()).toBe(0);
    // The default centre is nobody's position: no pin says "Tu ubicación" there.
    expect(screen.getByTestId('map-view')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tu ubicación' })).toBeNull();

    // Said once, over the map, and closable; the locate button then says it again.
    expect(screen.getAllByText(NO_POSITION)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(screen.queryByText(NO_POSITION)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ir a mi ubicación' }));
    await waitFor(() => expect(screen.getAllByText(NO_POSITION)).toHaveLength(1));
    // The locate button repeats the notice but loads nothing, because no new position came of it.
    expect(boxRequests()).toHaveLength(4);

    // The nearby list opened from the default centre names it.
    fireEvent.press(nearbyButton()!);
    // Without this name the list would seem to be about the shopper's own surroundings, which are
    // unknown here.
    expect(currentParams()).toMatchObject({ place: 'Buenos Aires' });
  });
});
