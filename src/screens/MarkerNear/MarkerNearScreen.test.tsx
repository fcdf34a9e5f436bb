/*
 * Runs the nearby markets screen against a local HTTP server and checks its list, paging, search,
 * distances, and its empty and failed answers. A test sets `answerNearby` before it opens the
 * screen, since the request goes out on mount, and may swap it later to answer a retry
 * differently. The server records its requests in `api.requests`, which is emptied before each
 * test so that counts start at zero. The tests then look at the rendered rows and at the current
 * route, firing scroll and size events by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { answersIn, json, startApiServer, type TestServer } from '../../../jest/httpServer';
import {
  currentParams,
  currentRoute,
  listEntriesCounted,
  renderRoute,
} from '../../../jest/renderRoute';
import type { Market, Region } from '../../core';

let api: TestServer;
/**
 * Read when a request arrives, not when the server starts, so a new value takes effect from the
 * next request on.
 */
let answerNearby: (res: ServerResponse) => void;

beforeAll(async () => {
  api = await startApiServer((req, res) => {
    if (req.url.startsWith('/api/markets/?')) answerNearby(res);
    else json(res, 404, { detail: 'No encontrado.' });
  });
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
});

const REGION: Region = {
  latitude: -35.052,
  longitude: -58.76,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};

/**
 * The three names share "Ñandú" and just one holds "Jacarandá", so one search can match three rows
 * and another a single row. They stand in the order they take in `FORTY`, which lets a result be
 * compared with this array directly.
 */
const NAMES = ['Almacén Ñandú', 'Autoservicio Ñandú Sur', 'Súper Jacarandá Ñandú'];

/**
 * The id decides the variants: an odd id has a chain logo and an even one no chain, and a multiple
 * of 3 scores 0 where the others score "4.2". The position is the same for all of them, so
 * distance gives no reason to reorder the list.
 */
function market(id: number, name = `Comercio ${id}`): Market {
  return {
    id,
    name,
    address_street: 'Mitre',
    address_number: String(100 + id),
    latitude: '-35.0',
    longitude: '-58.7',
    chain: id % 2 ? { image: `http://127.0.0.1:9/media/MARKETS/logo${id}.png` } : null,
    score_market: id % 3 ? '4.2' : 0,
    score_count: 3,
    zone: 'BSAS',
  };
}

/** 40 markets in the backend's order; three of them with accented names. */
const FORTY = Array.from({ length: 40 }, (_, i) =>
  market(i + 1, [7, 19, 33].includes(i + 1) ? NAMES[[7, 19, 33].indexOf(i + 1)] : undefined),
);

const nearbyRequests = () => api.requests.filter((r) => r.url.startsWith('/api/markets/?'));
/**
 * "Ver más" in the name tells a row from the search and retry buttons. The query gives an empty
 * array when nothing matches, so a test can expect zero rows.
 */
const rows = () => screen.queryAllByRole('button', { name: /Ver más/ });
/** The market name of each row: the row's first text. */
const rowNames = () => rows().map((row) => within(row).getAllByText(/\S/)[0].props.children);
const field = () => screen.getByLabelText('Buscá tu comercio');

/** A scroll that brings the bottom of the visible part to `fromEnd` points before the end. */
function scrollTo(fromEnd: number) {
  // The sizes are fixed whatever the rows shown: 600 visible plus an offset of 1000 - `fromEnd`
  // leaves exactly `fromEnd` of the 1600 points below.
  fireEvent.scroll(screen.getByTestId('nearby-list'), {
    nativeEvent: {
      layoutMeasurement: { height: 600, width: 390 },
      contentOffset: { y: 1000 - fromEnd, x: 0 },
      contentSize: { height: 1600, width: 390 },
    },
  });
}

/**
 * Returns once "Buscando..." is gone, so either a result or the error is on display. An explicit
 * null region is kept, as the default replaces only undefined.
 */
async function openList(region: Region | null = REGION) {
  renderRoute('MarkerNearScreen', { zone: 'BSAS', region });
  await screen.findByLabelText('Buscá tu comercio');
  await waitFor(() => expect(screen.queryByText('Buscando...')).toBeNull());
}

describe('MarkerNearScreen', () => {
  it('asks for the markets near the region, then pages 15, 30, 40 within 50 points of the end', async () => {
    answerNearby = (res) => json(res, 200, FORTY);
    await openList();
    const [request] = nearbyRequests();
    expect(request.url).toBe(
      '/api/markets/?basket=null&no_page=1&market=null&latitude=-35.052&longitude=-58.76&search_nearby=true',
    );
    expect(screen.getByText('Cerca tuyo')).toBeTruthy();
    expect(screen.getByText('40 Comercios')).toBeTruthy();
    expect(rows()).toHaveLength(15);
    expect(rowNames()[0]).toBe('Comercio 1');

    // 600 + 949 = 1549 falls short of 1600 - 50 = 1550, so no page is added; one point further
    // reaches the limit.
    scrollTo(51);
    expect(rows()).toHaveLength(15);
    scrollTo(50);
    expect(rows()).toHaveLength(30);
    scrollTo(0);
    expect(rows()).toHaveLength(40);
    // The filtered list has no more markets than are shown, so this scroll changes nothing.
    scrollTo(0);
    expect(rows()).toHaveLength(40);
    expect(rowNames()[39]).toBe('Comercio 40');
    expect(screen.getByText('40 Comercios')).toBeTruthy();
    // Paging slices the loaded answer and asks the server for nothing more.
    expect(nearbyRequests()).toHaveLength(1);
  });

  it('a row shows the logo, the name, the score and the address; the second opens its market', async () => {
    answerNearby = (res) => json(res, 200, FORTY);
    await openList();
    const second = rows()[1];
    for (const shown of ['Comercio 2', ' 4.2', 'Mitre 102', 'Ver más']) {
      expect(within(second).getByText(shown)).toBeTruthy();
    }
    fireEvent.press(second);
    expect(currentRoute()).toBe('ProductFilterScreen');
    expect(currentParams()).toEqual({ market: FORTY[1], zone: 'BSAS', region: REGION });
    await listEntriesCounted();
    // The product screen opened has its answers in before the test ends.
    await answersIn();
  });

  it('filters by name ignoring accents and case once typing pauses, or at once on submit', async () => {
    answerNearby = (res) => json(res, 200, FORTY);
    await openList();
    // Faked after the list has loaded, so the request itself ran on real timers. The three left
    // out let an awaited `act` settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const pause = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    try {
      // While the shopper types, the list stays as it was and no empty text shows.
      fireEvent.changeText(field(), 'ZZ');
      await pause(299);
      expect(rows()).toHaveLength(15);
      // Restarts the pause: after the next 299 ms, 598 have passed since the first text but only
      // 299 since this one, so the search has not run.
      fireEvent.changeText(field(), 'ZZZ');
      await pause(299);
      expect(rows()).toHaveLength(15);
      expect(screen.queryByText('¡No se encontró nada!')).toBeNull();
      await pause(1);
      expect(rows()).toHaveLength(0);
      expect(screen.getByText('¡No se encontró nada!')).toBeTruthy();

      fireEvent.changeText(field(), 'JAC');
      await pause(300);
      expect(rowNames()).toEqual(['Súper Jacarandá Ñandú']);

      // Three of forty: the count stays the loaded total. Submitting does not wait.
      fireEvent.changeText(field(), 'NANDU');
      fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
      expect(rowNames()).toEqual(NAMES);
      expect(screen.getByText('40 Comercios')).toBeTruthy();

      fireEvent.changeText(field(), 'jacarandá');
      fireEvent(field(), 'submitEditing');
      expect(rowNames()).toEqual(['Súper Jacarandá Ñandú']);
      // The submitted search is not run again when the pause ends.
      await pause(300);
      expect(rowNames()).toEqual(['Súper Jacarandá Ñandú']);

      // An empty text brings back the first 15 of all.
      fireEvent.changeText(field(), '');
      await pause(300);
      expect(rows()).toHaveLength(15);
      expect(rowNames()[0]).toBe('Comercio 1');
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('rows are nearest first with their distance; the heading names a searched place', async () => {
    // From the region's centre: about 2.3 km north, 350 m east, and one without a position.
    const far = { ...market(1, 'Lejos'), latitude: '-35.031', longitude: '-58.76' };
    // 0.003843° of longitude at this latitude is about 0.003843 × 111.2 km × 0.819, or 350 m; the
    // 0.021° of latitude above is about 2.3 km.
    const near = { ...market(2, 'Cerca'), latitude: '-35.052', longitude: '-58.756157' };
    const nowhere = { ...market(3, 'Sin lugar'), latitude: '', longitude: '' };
    // Sent in an order other than the expected one, so the rows can pass only if the screen sorts
    // them.
    answerNearby = (res) => json(res, 200, [nowhere, far, near]);
    renderRoute('MarkerNearScreen', { zone: 'BSAS', region: REGION, place: 'Plaza Mitre' });
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByText('Cerca de Plaza Mitre')).toBeTruthy();
    expect(rowNames()).toEqual(['Cerca', 'Lejos', 'Sin lugar']);
    expect(within(rows()[0]).getByText('a 350 m')).toBeTruthy();
    expect(within(rows()[1]).getByText('a 2,3 km')).toBeTruthy();
    expect(within(rows()[2]).queryByText(/^a \d/)).toBeNull();
    fireEvent.press(rows()[0]);
    // The place name is not handed on to the product screen.
    expect(currentParams()).toEqual({ market: near, zone: 'BSAS', region: REGION });
    await listEntriesCounted();
    // The product screen opened has its answers in before the test ends.
    await answersIn();
  });

  it('an empty answer says nothing was found, without the heading or the count', async () => {
    answerNearby = (res) => json(res, 200, []);
    await openList(null);
    // Without a region the coordinates are undefined, and the query string spells that out as
    // text.
    expect(nearbyRequests()[0].url).toContain('&latitude=undefined&longitude=undefined&');
    expect(screen.getByText('¡No se encontró nada!')).toBeTruthy();
    expect(screen.queryByText('Cerca tuyo')).toBeNull();
    // Anchored at the end, so the title "Comercios cercanos" does not match.
    expect(screen.queryByText(/Comercios$/)).toBeNull();
  });

  it('a failure offers the retry, which shows "Buscando..." until the new answer', async () => {
    answerNearby = (res) => json(res, 503, { detail: 'Mantenimiento' });
    await openList();
    expect(screen.getByText('Hubo un error, intente nuevamente')).toBeTruthy();

    let release: () => void = () => undefined;
    answerNearby = (res) => {
      // Holds the second answer back until the test calls `release`, which keeps the searching
      // state on display long enough to check.
      release = () => json(res, 200, FORTY.slice(0, 3));
    };
    fireEvent.press(screen.getByRole('button', { name: 'VOLVER A INTENTAR' }));
    expect(screen.getByText('Buscando...')).toBeTruthy();
    // `release` does nothing until the second request has reached the server, so its arrival is
    // awaited first.
    await waitFor(() => expect(nearbyRequests()).toHaveLength(2));
    expect(screen.getByText('Buscando...')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByText('3 Comercios')).toBeTruthy();
    expect(screen.queryByText('Hubo un error, intente nuevamente')).toBeNull();
  });

  describe('paging follows the size of the list', () => {
    const list = () => screen.getByTestId('nearby-list');
    // No real layout happens here, so the list's height and its content's are reported by hand.
    const laidOut = (height: number) =>
      fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    const contentOf = (height: number) => fireEvent(list(), 'contentSizeChange', 390, height);

    it('a window taller than a page adds pages until it is full, whichever size comes first', async () => {
      answerNearby = (res) => json(res, 200, FORTY);
      await openList();
      // The list's own height is still 0, so the content size alone adds no page.
      contentOf(900);
      expect(rows()).toHaveLength(15);
      // 1200 + 0 is past 900 - 50 = 850, so a page is added. With content of 1800 the limit
      // becomes 1750, and 1200 no longer reaches it.
      laidOut(1200);
      expect(rows()).toHaveLength(30);
      contentOf(1800);
      expect(rows()).toHaveLength(30);
    });

    it('an empty search after scrolling to the end shows the first 15 again', async () => {
      answerNearby = (res) => json(res, 200, FORTY);
      await openList();
      laidOut(600);
      contentOf(1600);
      // Each scroll adds one page: 15 to 30, then 30 to 40.
      scrollTo(0);
      scrollTo(0);
      expect(rows()).toHaveLength(40);

      fireEvent.changeText(field(), '');
      fireEvent(field(), 'submitEditing');
      // The search has put the offset back to 0, and 600 is short of 1550. With the old offset of
      // 1000 the sum would be 1600, and this event would add a second page.
      contentOf(1600);
      expect(rows()).toHaveLength(15);
      expect(rowNames()[0]).toBe('Comercio 1');
    });
  });
});
