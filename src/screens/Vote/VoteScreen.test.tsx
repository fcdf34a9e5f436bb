/*
 * Opens the rating screen over other routes against a local API server and checks the readings it
 * asks for, the star rule, the sending and what follows. The server looks its answers up in
 * `answerSummary`, `answerScores` and `answerPost` on every request, so a test replaces them
 * before the matching request goes out. Timeouts are fake and network traffic is real: `until` and
 * `settle` let the event loop turn for requests and renders, while `advanceTimersByTimeAsync`
 * moves the screen's own delays.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet } from 'react-native';

import { json, startApiServer, type SeenRequest, type TestServer } from '../../../jest/httpServer';
import { currentRoute, currentStack, renderRoute } from '../../../jest/renderRoute';
import { resetLayersForTests } from '../../components/LayerHost';
import { StatusService, type Market } from '../../core';
import { storage } from '../../platform/storage';
import { scoreText, THANKS_MS } from './VoteScreen';

/**
 * `score_market` and `score_count` differ from the default summary, so a test can tell whether 3.9
 * and 3 came from this record or from the server.
 */
const market: Market = {
  id: 12,
  name: 'Supermercado Centro',
  address_street: 'Av. de Mayo',
  address_number: 500,
  latitude: '-34.6083',
  longitude: '-58.3712',
  chain: { name: 'Centro', image: '' },
  score_market: '3.9',
  score_count: 3,
  zone: 'BSAS',
};

/**
 * The device identifier of the Jest stand-in for the device-information service. The tests run
 * as iOS, where the rating once went out as a GET: it is a POST on every platform.
 */
const DEVICE_ID = 'ios-vendor-id';
/**
 * The background of "VALORAR" when it can be pressed and when it cannot.
 */
const RED = '#ED3D89';
const GREY = '#818c8f';

type Answer = (req: SeenRequest, res: ServerResponse) => void;
const summary =
  (body: unknown, status = 200): Answer =>
  (_, res) =>
    json(res, status, body);

let api: TestServer;
let answerSummary: Answer;
let answerScores: Answer;
let answerPost: Answer;

beforeAll(async () => {
  api = await startApiServer((req, res) => {
    // Has to come before the general `/api/markets` branch, which matches by prefix and would
    // answer the summary with an empty list.
    if (req.url === '/api/markets/12/score/') answerSummary(req, res);
    else if (req.url.startsWith('/api/accounts/scores/')) answerScores(req, res);
    else if (req.url === '/api/scores/') answerPost(req, res);
    else if (req.url.startsWith('/api/markets')) json(res, 200, []);
    else json(res, 404, { detail: 'No encontrado.' });
  });
});
afterAll(() => api.close());
beforeEach(async () => {
  api.requests.length = 0;
  answerSummary = summary({ score: 4.25, count: 8, points: { 1: 0, 2: 0, 3: 0, 4: 50, 5: 50 } });
  answerScores = (_, res) => json(res, 200, { count: 0, results: [] });
  answerPost = (_, res) => json(res, 201, { id: 1 });
  // Clears a server error announced by an earlier test, as the service is shared by the whole
  // file.
  StatusService.launchServerError(null);
  await storage.removeItem('new_score');
  // `setImmediate`, `nextTick` and `queueMicrotask` stay real because the server's traffic and
  // `settle` run on them, and `Date` because `until` measures its limit with it. `setTimeout` is
  // fake, so 5000 ms pass in one step.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetLayersForTests();
});

async function settle(turns = 20): Promise<void> {
  // Each turn is wrapped in `act`, so state changes caused by an answer are rendered before the
  // next turn.
  for (let i = 0; i < turns; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Lets requests, answers and renders run until `condition` holds (real time, at most 5 s). */
async function until(what: string, condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  // The condition may hold as soon as a request arrives, so a few more turns let its consequences
  // be drawn.
  await settle(3);
}

/**
 * Matches from the start of the URL, so `/api/scores/` does not take in `/api/accounts/scores/`.
 */
const requestsTo = (path: string) => api.requests.filter((r) => r.url.startsWith(path));
const star = (value: number) =>
  screen.getByRole('radio', { name: value === 1 ? '1 estrella' : `${value} estrellas` });
/**
 * Counts the radios whose icon is the full star, recognised by its size of 23 and the name `star`;
 * a rating of 4 fills four.
 */
const filledStars = () =>
  [1, 2, 3, 4, 5].filter(
    (value) => within(star(value)).UNSAFE_getByProps({ size: 23 }).props.name === 'star',
  ).length;
const vote = () => screen.getByRole('button', { name: 'VALORAR' });
/**
 * A missing accessibility state counts as enabled. The style is flattened because it may be an
 * array of parts.
 */
const voteLook = () => ({
  enabled: vote().props.accessibilityState?.disabled !== true,
  colour: StyleSheet.flatten(vote().props.style).backgroundColor,
});

/** Opens the rating over the map and the category screen, and waits for both readings. */
async function openVote(): Promise<void> {
  renderRoute('Vote', { market }, [
    { name: 'Map' },
    { name: 'ProductFilterScreen', params: { market } },
  ]);
  await until('the readings', () => requestsTo('/api/accounts/scores/').length > 0);
  await settle();
}

describe('VoteScreen', () => {
  it("asks for the summary and for this device's earlier rating, by the market and device", async () => {
    await openVote();
    expect(requestsTo('/api/markets/12/score/')).toHaveLength(1);
    const [previous] = requestsTo('/api/accounts/scores/');
    expect(previous.method).toBe('GET');
    expect(previous.url).toBe(`/api/accounts/scores/?market=12&mobile_id=${DEVICE_ID}`);
    expect(screen.getByText('Valorar Sucursal')).toBeTruthy();
    expect(screen.getByText('Av. de Mayo 500')).toBeTruthy();
  });

  it('star rule: an earlier 4 preselected, choosing and clearing', async () => {
    answerScores = (_, res) => json(res, 200, { count: 1, results: [{ market: 12, points: 4 }] });
    await openVote();
    // The columns are the step, the star touched, the stars filled, whether "VALORAR" is enabled,
    // and its colour. It is enabled only for a choice that differs from the earlier 4 and is not
    // empty, so going back to 4 or clearing turns it grey.
    const steps: [string, number | null, number, boolean, string][] = [
      ['opened', null, 4, false, GREY],
      ['choose 2', 2, 2, true, RED],
      ['choose 4 again', 4, 4, false, GREY],
      ['touch the chosen 4: cleared', 4, 0, false, GREY],
      ['choose 5', 5, 5, true, RED],
      ['touch the chosen 5: cleared', 5, 0, false, GREY],
    ];
    for (const [step, touch, filled, enabled, colour] of steps) {
      if (touch) fireEvent.press(star(touch));
      // The step is part of the compared object, so a failure names the touch that caused it.
      expect({ step, filled: filledStars(), ...voteLook() }).toEqual({
        step,
        filled,
        enabled,
        colour,
      });
      // Exactly the chosen star says it is selected.
      for (const value of [1, 2, 3, 4, 5]) {
        expect(star(value).props.accessibilityState.checked).toBe(value === filled);
      }
    }
    // The last step cleared the stars, so this press meets a disabled button and must send
    // nothing.
    fireEvent.press(vote());
    await settle();
    expect(requestsTo('/api/scores/')).toHaveLength(0);
  });

  // A score of 0 is a valid number and shows as 0.0, yet its count of 0 gives way to the 3 of the
  // record. A score that is no number drops the whole summary, including its count of 8.
  it.each([
    ['4.25 and 8 ratings', { score: 4.25, count: 8, points: {} }, '4.3', '8'],
    [
      '0 and no ratings: the count of the market record',
      { score: 0, count: 0, points: {} },
      '0.0',
      '3',
    ],
    [
      'a score that is not a number: the market record',
      { score: 'x', count: 8, points: {} },
      '3.9',
      '3',
    ],
  ])('score %s', async (_, body, score, count) => {
    answerSummary = summary(body);
    await openVote();
    expect(screen.getByText(` ${score}`)).toBeTruthy();
    expect(screen.getByText(` (${count} Valoraciones)`)).toBeTruthy();
  });

  // Halves round up as written in decimals. 1.15 and 2.05 are stored slightly below their written
  // value, so a plain `toFixed(1)` would give 1.1 and 2.0 instead of 1.2 and 2.1.
  it.each([
    [4.25, '4.3'],
    [4.24, '4.2'],
    [1.15, '1.2'],
    [2.05, '2.1'],
    [0, '0.0'],
    [5, '5.0'],
    [3.96, '4.0'],
  ])('scoreText(%p) is %p', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it('fills the bars from 5 down to 1; a value missing is an empty bar', async () => {
    answerSummary = summary({ score: 3, count: 10, points: { 1: 10, 2: 0, 3: 20, 5: 40 } });
    await openVote();
    // A search by props finds the component and the native element it renders. Keeping those whose
    // type is a string leaves one entry per bar.
    const bars = screen
      .UNSAFE_getAllByProps({ role: 'progressbar' })
      .filter((bar) => typeof bar.type === 'string');
    expect(bars.map((bar) => bar.props['aria-label'])).toEqual([
      '5 estrellas',
      '4 estrellas',
      '3 estrellas',
      '2 estrellas',
      '1 estrella',
    ]);
    const widths = [5, 4, 3, 2, 1].map(
      (value) => StyleSheet.flatten(screen.getByTestId(`bar-${value}`).props.style).width,
    );
    // Star 4 is missing from the points and star 2 is 0; both come out as 0%.
    expect(widths).toEqual(['40%', '0%', '20%', '0%', '10%']);
  });

  it.each([
    ['summary first', 'summary'],
    ['earlier rating first', 'scores'],
  ])('both readings are in flight together and apply in either order (%s)', async (_, first) => {
    const held: Record<string, () => void> = {};
    // The answer is stored as a function instead of being sent, so the test decides which one goes
    // first.
    answerSummary = (_r, res) =>
      (held.summary = () => json(res, 200, { score: 4.25, count: 8, points: { 4: 100 } }));
    answerScores = (_r, res) =>
      (held.scores = () => json(res, 200, { results: [{ market: 12, points: 3 }] }));
    renderRoute('Vote', { market }, [{ name: 'Map' }]);
    // Neither has been answered at this point, so a screen that waited for one reading before
    // asking for the other would time out here.
    await until('both requests', () => Boolean(held.summary && held.scores));
    held[first]();
    await settle();
    held[first === 'summary' ? 'scores' : 'summary']();
    await settle();
    expect(screen.getByText(' 4.3')).toBeTruthy();
    expect(filledStars()).toBe(3);
  });

  it('sent: new_score stored, then the thanks, then back on the branch after 5000 ms', async () => {
    const events: string[] = [];
    let finishWrite: () => void = () => undefined;
    // Taken before the spy replaces it, so the mock can still do the real write.
    const write = storage.setItem;
    jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
      if (key !== 'new_score') return write(key, value);
      events.push(`stored ${value}`);
      // Stops the write of `new_score` until `finishWrite` is called. If the thanks did not wait
      // for the write, the check below would find them too early.
      await new Promise<void>((resolve) => (finishWrite = resolve));
      await write(key, value);
    });
    await openVote();
    fireEvent.press(star(4));
    fireEvent.press(vote());
    // While it is being sent, "VALORAR" is inert.
    expect(voteLook().enabled).toBe(false);
    await until('the rating', () => events.length > 0);
    const [sent] = requestsTo('/api/scores/');
    expect(sent.method).toBe('POST');
    expect(JSON.parse(sent.body)).toEqual({ market_id: 12, points: 4, mobile_id: DEVICE_ID });
    expect(screen.queryByText('¡Gracias!')).toBeNull();

    finishWrite();
    await until('the thanks', () => screen.queryByText('¡Gracias!') !== null);
    expect(screen.getByText('Tu valoración fue enviada.')).toBeTruthy();
    expect(await storage.getItem('new_score')).toBe('1');
    // 4999 ms must not leave the screen; the one millisecond after it must.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(currentRoute()).toBe('Vote');
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(screen.queryByText('¡Gracias!')).toBeNull();
    // The screen the rating was opened from, with the map below it as before.
    expect(currentStack()).toEqual(['Map', 'ProductFilterScreen']);
    expect(requestsTo('/api/scores/')).toHaveLength(1);
  });

  it('a tap on the thanks closes it at once, back on the branch; its timer then does nothing', async () => {
    await openVote();
    fireEvent.press(star(5));
    fireEvent.press(vote());
    await until('the thanks', () => screen.queryByText('¡Gracias!') !== null);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByText('Tu valoración fue enviada.'));
    await settle();
    expect(screen.queryByText('¡Gracias!')).toBeNull();
    expect(currentStack()).toEqual(['Map', 'ProductFilterScreen']);
    // Runs past the moment the first timer was due. If it still went back, it would remove
    // `ProductFilterScreen` as well and leave the map alone.
    await act(() => jest.advanceTimersByTimeAsync(THANKS_MS));
    await settle();
    expect(currentStack()).toEqual(['Map', 'ProductFilterScreen']);
  });

  // Only a 400 speaks for itself: a list of texts is joined with a comma and a `detail` is shown
  // as it is. Errors by field, and a 500 even with a `detail`, get the general message.
  it.each([
    ['400 with a list of two texts', 400, ['Uno', 'Dos'], 'Uno, Dos'],
    [
      '400 with detail',
      400,
      { detail: 'El comercio indicado no existe.' },
      'El comercio indicado no existe.',
    ],
    ['400 with field errors', 400, { points: ['x'] }, 'No pudimos enviar su valoración'],
    ['500', 500, { detail: 'Error' }, 'No pudimos enviar su valoración'],
  ])(
    'refused (%s): the message under "Información", the stars stay',
    async (_, status, body, text) => {
      answerPost = (_r, res) => json(res, status, body);
      await openVote();
      fireEvent.press(star(2));
      fireEvent.press(vote());
      await until('the dialog', () => screen.queryByText('Información') !== null);
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(screen.queryByText('Información')).toBeNull();
      expect(filledStars()).toBe(2);
      expect(voteLook()).toEqual({ enabled: true, colour: RED });
      // A refused rating must not leave the mark that a sent one stores.
      expect(await storage.getItem('new_score')).toBeNull();
      expect(currentRoute()).toBe('Vote');
    },
  );

  it("no answer within 5000 ms: only the app's server-error notice; the stars stay to send again", async () => {
    const seen: unknown[] = [];
    // Only truthy values are collected, so a `null` that clears the notice does not count as one.
    const subscription = StatusService.serverErrorObservable.subscribe((v) => v && seen.push(v));
    answerPost = () => undefined;
    await openVote();
    fireEvent.press(star(5));
    fireEvent.press(vote());
    // The clock is moved only after the rating has reached the server, so it is the wait for an
    // answer that runs out.
    await until('the rating', () => requestsTo('/api/scores/').length > 0);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await settle();
    subscription.unsubscribe();
    expect(seen).toHaveLength(1);
    expect(screen.queryByText('Información')).toBeNull();
    expect(filledStars()).toBe(5);
    expect(voteLook()).toEqual({ enabled: true, colour: RED });
    expect(currentRoute()).toBe('Vote');
  });
});
