/*
 * Runs the request functions over real HTTP against a test server, and checks both what arrives
 * there and what the caller gets back. Each test installs a handler for the answer it needs, makes
 * the call, then reads the recorded requests, the outcome and the failures published through
 * `StatusService`. The server, the list of published failures and the current user are shared by
 * the tests and reset before each one. The expectations separate three kinds of failure: an answer
 * with an error status, an answer that cannot be read, and no answer at all.
 */
import { waitFor } from '@testing-library/react-native';

import { answersIn, json, startServer, type TestServer } from '../../jest/httpServer';
import { location } from '../platform/location';
import { secureStore } from '../platform/secureStore';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { ErrorAnswer, NetworkError, TimeoutAbort, UnreadableAnswer, isNoAnswer } from './errors';
import { objectToQueryParams } from './query';
import { StatusService } from './StatusService';

let server: TestServer;
const broadcasts: unknown[] = [];
// Subscribed once for the whole run, so the failures of every test land in the same array; a test
// that makes several calls has to allow for those already in it.
StatusService.serverErrorObservable.subscribe((value) => broadcasts.push(value));

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Both arrays are emptied in place because the subscriber above keeps pushing into the same one.
// The handler is set again so that a 503 or a silent server from one test does not answer the
// next.
beforeEach(() => {
  server.requests.length = 0;
  broadcasts.length = 0;
  server.handle((_, res) => json(res, 200, { ok: true }));
  AuthService.setCurrentUserValue(null);
});

describe('objectToQueryParams', () => {
  // Missing values inside a record are written as the words null and undefined, not dropped. In
  // the encoding rows, "ñ" becomes its two UTF-8 bytes, %C3%B1, and a space %20; 1e21 prints as
  // "1e+21", whose plus sign must become %2B, since a bare plus can be read as a space in a query.
  it.each([
    ['no record', undefined, ''],
    ['an empty record', {}, ''],
    [
      'null and absent values, in order',
      { no_page: 1, market: null, basket: null, latitude: undefined },
      'no_page=1&market=null&basket=null&latitude=undefined',
    ],
    ['percent-encoding of UTF-8', { q: 'año nuevo' }, 'q=a%C3%B1o%20nuevo'],
    ['unreserved marks kept', { q: "-_.!~*'()" }, "q=-_.!~*'()"],
    [
      'nested records with encoded brackets',
      { current_position: { latitude: -34.6, deep: { x: true } } },
      'current_position%5Blatitude%5D=-34.6&current_position%5Bdeep%5D%5Bx%5D=true',
    ],
    ['lists by position', { ids: [3, 4] }, 'ids%5B0%5D=3&ids%5B1%5D=4'],
    [
      'shortest number form',
      { a: 0.1 + 0.2, b: 1e21, c: 5 },
      'a=0.30000000000000004&b=1e%2B21&c=5',
    ],
  ])('%s', (_, record, expected) => {
    expect(objectToQueryParams(record as Record<string, unknown>)).toBe(expected);
  });
});

describe('ApiService.fetch', () => {
  it('always adds "?" and puts GET data into the query, other data into a JSON body', async () => {
    // The HTTP client drops an empty trailing "?" on the wire, so watch the address it is given.
    const addresses = jest.spyOn(globalThis, 'fetch');
    await ApiService.fetch(`${server.base}api/mobile/home`);
    await ApiService.fetch(`${server.base}api/complaints/`, 'POST', { dni: '12345678' });
    await ApiService.fetch(`${server.base}api/markets/`, 'GET', {
      no_page: 1,
      market: null,
      basket: null,
      latitude: undefined,
    });
    expect(addresses.mock.calls.map(([address]) => address)).toEqual([
      `${server.base}api/mobile/home?`,
      `${server.base}api/complaints/?`,
      `${server.base}api/markets/?no_page=1&market=null&basket=null&latitude=undefined`,
    ]);
    addresses.mockRestore();
    // Requests are recorded in the order made, because each call above was awaited before the
    // next.
    const [home, post, get] = server.requests;
    expect(home.body).toBe('');
    expect(post.method).toBe('POST');
    expect(JSON.parse(post.body)).toEqual({ dni: '12345678' });
    expect(get.url).toBe('/api/markets/?no_page=1&market=null&basket=null&latitude=undefined');
    expect(get.body).toBe('');
  });

  it('sends the version and platform headers, and Authorization only while a user is held', async () => {
    // The token is stored before the first request, which still goes out without Authorization: a
    // held user, not a stored token, is what adds the header.
    await secureStore.setItem('access', 'stored-access');
    await ApiService.fetch(`${server.base}api/mobile/home`);
    AuthService.setCurrentUserValue({ image: null, id: 1 });
    await ApiService.fetch(`${server.base}api/mobile/home`);
    const [anonymous, signedIn] = server.requests;
    expect(anonymous.headers['x-mobile-version']).toBe('1.0.0');
    expect(anonymous.headers['x-platform']).toBe('ios');
    expect(anonymous.headers['content-type']).toBe('application/json');
    expect(anonymous.headers.authorization).toBeUndefined();
    expect(signedIn.headers.authorization).toBe('Bearer stored-access');
  });

  it('completes with the JSON value, with nothing for 204, and fails on an empty 200', async () => {
    server.handle((_, res) => json(res, 200, [{ code: 'super' }]));
    await expect(ApiService.fetch(`${server.base}a`)).resolves.toEqual([{ code: 'super' }]);
    server.handle((_, res) => json(res, 204, undefined));
    await expect(ApiService.fetch(`${server.base}a`)).resolves.toBeUndefined();
    // An empty body is acceptable only with 204. With 200 the server did answer, so the failure is
    // `UnreadableAnswer` and `isNoAnswer` stays false, unlike a dropped connection.
    server.handle((_, res) => json(res, 200, undefined));
    const failure = (await ApiService.fetch(`${server.base}a`).catch((e) => e)) as ErrorAnswer;
    expect(failure).toBeInstanceOf(UnreadableAnswer);
    expect(isNoAnswer(failure)).toBe(false);
  });

  // Each row gives a name, the status, the body and whether the user is signed out. A 401 does so
  // without one of the listed codes, a 403 only with one of three. The 400 row carries a code that
  // counts under 403, which shows that the code alone is not enough.
  it.each([
    ['401', 401, { detail: 'x' }, true],
    ['403 token_not_valid', 403, { code: 'token_not_valid' }, true],
    ['403 user_not_found', 403, { code: 'user_not_found' }, true],
    ['403 user_inactive', 403, { code: 'user_inactive' }, true],
    ['403 with another code', 403, { code: 'permission_denied' }, false],
    ['403 without code', 403, { detail: 'no' }, false],
    ['400', 400, { code: 'token_not_valid' }, false],
  ])('a %s answer signs out: %s', async (_, status, body, signsOut) => {
    // Replaced by a stub that resolves at once, so that only the decision to sign out is observed
    // and no real sign-out runs.
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    server.handle((__, res) => json(res, status, body));
    const failure = (await ApiService.fetch(`${server.base}a`).catch((e) => e)) as ErrorAnswer;
    // A 403's body is read from a copy after the failure is told: that read and what it decides.
    await answersIn();
    expect(failure).toBeInstanceOf(ErrorAnswer);
    expect(failure.status).toBe(status);
    // A response body can be consumed only once, so this read would fail for a 403 if the sign-out
    // check had used up the caller's answer.
    await expect(failure.json()).resolves.toEqual(body);
    expect(logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(broadcasts).toEqual([]);
    logout.mockRestore();
  });

  it('broadcasts every answer of 500 or more, also with launch off', async () => {
    server.handle((_, res) => json(res, 503, { detail: 'down' }));
    // `launch` governs only failures without an answer; an error status from 500 up is published
    // whatever its value.
    const failure = (await ApiService.fetch(`${server.base}a`, 'GET', null, {
      launch: false,
    }).catch((e) => e)) as ErrorAnswer;
    expect(failure).toBeInstanceOf(ErrorAnswer);
    expect(broadcasts).toEqual([failure]);
    await expect(failure.json()).resolves.toEqual({ detail: 'down' });
  });

  it('fails with a network error when nothing listens, broadcast only with launch on', async () => {
    // Starting a server and closing it yields a well-formed address at which nothing listens any
    // more, so the connection is refused.
    const closed = await startServer();
    await closed.close();
    const quiet = await ApiService.fetch(`${closed.base}a`, 'GET', null, { launch: false }).catch(
      (e) => e as ErrorAnswer,
    );
    expect(quiet).toBeInstanceOf(NetworkError);
    // `fetch` itself rejects with a `TypeError` when the network fails, so callers that test for
    // that type also recognise this error.
    expect(quiet).toBeInstanceOf(TypeError);
    expect(broadcasts).toEqual([]);
    // Leaving `launch` out counts as on: the same failure that was quiet above is now published.
    const loud = await ApiService.fetch(`${closed.base}a`).catch((e) => e as ErrorAnswer);
    expect(isNoAnswer(loud)).toBe(true);
    expect(broadcasts).toEqual([loud]);
  });

  it('takes an answer whose body breaks off for no answer at all: a network error, broadcast', async () => {
    server.handle((_, res) => {
      // A 200 that promises more than it sends, then the connection drops.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('[{"id": 1, "name": "Yerba');
      // The pause lets the headers and the first 25 of the 1000 promised bytes leave before the
      // cut, so the break comes while the body is being read, after a status of 200.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const failure = await ApiService.fetch(`${server.base}api/v3/products`).catch((e) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(isNoAnswer(failure)).toBe(true);
    expect(broadcasts).toEqual([failure]);
    // Cleared in mid-test so that the quiet request below is judged on its own.
    broadcasts.length = 0;
    const quiet = await ApiService.fetch(`${server.base}a`, 'GET', null, { launch: false }).catch(
      (e) => e,
    );
    expect(quiet).toBeInstanceOf(NetworkError);
    expect(broadcasts).toEqual([]);
  });

  it('asks for the location permission without waiting for it, and sends no position', async () => {
    // A promise runs its executor at once, so `answerPermission` holds the real resolver as soon
    // as the mock is set up, and the test decides when the permission is answered.
    let answerPermission: (granted: boolean) => void = () => undefined;
    const permission = jest
      .spyOn(location, 'requestPermission')
      .mockReturnValue(new Promise((resolve) => (answerPermission = resolve)));
    const position = jest.spyOn(location, 'getCurrentPosition');
    // The permission is still unanswered when the request goes out and its answer arrives.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // If the request did wait for the permission, it would never settle; the race turns that into
    // the value 'still waiting' after one second, a clear mismatch instead of a hung test.
    const outcome = await Promise.race([
      ApiService.fetch(`${server.base}api/markets/`, 'GET', { no_page: 1 }),
      new Promise((resolve) => (timer = setTimeout(() => resolve('still waiting'), 1000))),
    ]);
    clearTimeout(timer);
    expect(outcome).toEqual({ ok: true });
    expect(permission).toHaveBeenCalledTimes(1);
    answerPermission(true);
    // The position is looked up only after the grant, in a later turn, hence the wait. The request
    // had already gone out by then, so its address holds nothing but `no_page`.
    await waitFor(() => expect(position).toHaveBeenCalledTimes(1));
    expect(server.requests.map((r) => r.url)).toEqual(['/api/markets/?no_page=1']);
    permission.mockRestore();
    position.mockRestore();
  });

  describe('time-out', () => {
    beforeEach(() => {
      // The three functions left real keep the network going while the clock is faked; the loops
      // below also rely on a real `setImmediate` to give the server its turns.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      server.handle(() => undefined); // never answers
    });
    afterEach(() => jest.useRealTimers());

    // The columns are a label, `launch`, the expected number of broadcasts, the `timeout` passed
    // in and the moment the abort is due. The last row passes no time-out and so expects the
    // default.
    it.each([
      ['5000 ms', true, 1, 5000, 5000],
      ['5000 ms', false, 0, 5000, 5000],
      ['60000 ms by default', true, 1, undefined, 60000],
    ])('aborts after %s (launch %s broadcasts %i)', async (_, launch, count, timeout, after) => {
      const pending = ApiService.fetch(`${server.base}slow`, 'GET', null, { timeout, launch });
      let settled = false;
      // Turning the rejection into a value handles it from the start, so it is never reported as
      // unhandled while the clock is being moved.
      const outcome = pending.then(
        () => new Error('completed'),
        (e: Error) => e,
      );
      void outcome.then(() => (settled = true));
      // Time is moved only once the request has reached the server, so that what is aborted is a
      // request truly under way.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(after - 1);
      // A failure that came too early would need a few turns to reach `settled`. At 4999 of 5000
      // ms it must still be false; the one millisecond that follows brings the abort.
      for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(TimeoutAbort);
      expect(failure.message).toBe('Aborted');
      expect(broadcasts).toHaveLength(count);
    });
  });
});

describe('ApiService.fetchNoCredentials', () => {
  it('sends none of the app headers and skips fields without a value', async () => {
    // A user is held here on purpose: with `fetch` this would add Authorization, so its absence
    // below means something.
    AuthService.setCurrentUserValue({ image: null });
    await ApiService.fetchNoCredentials(
      `${server.base}maps/api/place/findplacefromtext/json?`,
      'GET',
      {
        input: 'Av Corrientes 1234',
        inputtype: 'textquery',
        nothing: undefined,
        key: null,
      },
    );
    const [request] = server.requests;
    // Fields are written differently from `objectToQueryParams`: a space becomes a plus sign and
    // an undefined field is left out, while null still appears as a word. The address already ends
    // in "?", and no second one is added.
    expect(request.url).toBe(
      '/maps/api/place/findplacefromtext/json?input=Av+Corrientes+1234&inputtype=textquery&key=null',
    );
    expect(request.headers['x-mobile-version']).toBeUndefined();
    expect(request.headers['x-platform']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });
});

describe('ApiService.fetchIfChanged', () => {
  // The server answers 304 to the tag "v1", else the list with the tag "v2".
  beforeEach(() =>
    server.handle((req, res) => {
      if (req.headers['if-none-match'] === '"v1"') {
        res.writeHead(304, { ETag: '"v1"' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v2"' });
        res.end('[1,2]');
      }
    }),
  );

  // Naming "v1" gets a 304 and no list, so the caller goes on with its own copy. Naming "v0", or
  // nothing, brings the list with the tag "v2" to name next time.
  it.each([
    ['the version held', '"v1"', { unchanged: true }],
    ['an older version', '"v0"', { unchanged: false, value: [1, 2], etag: '"v2"' }],
    ['none held', null, { unchanged: false, value: [1, 2], etag: '"v2"' }],
  ])('naming %s', async (_, etag, expected) => {
    const answer = await ApiService.fetchIfChanged(`${server.base}list`, { market: 1 }, etag);
    expect(answer).toEqual(expected);
    const [request] = server.requests;
    expect(request.url).toBe('/list?market=1');
    expect(request.headers['if-none-match']).toBe(etag ?? undefined);
    expect(request.headers['x-platform']).toBeDefined();
  });

  // Without a named version the caller has no copy to fall back on, so "unchanged" would leave it
  // with no list; the call fails instead.
  it('a 304 to a request that named no version is no answer it can use', async () => {
    server.handle((_, res) => {
      res.writeHead(304);
      res.end();
    });
    await expect(
      ApiService.fetchIfChanged(`${server.base}list`, null, null),
    ).rejects.toBeInstanceOf(ErrorAnswer);
  });

  it('fails as fetch does: a 503 is broadcast, no answer only when asked to', async () => {
    server.handle((_, res) => json(res, 503, {}));
    await expect(
      ApiService.fetchIfChanged(`${server.base}list`, null, '"v1"'),
    ).rejects.toBeInstanceOf(ErrorAnswer);
    expect(broadcasts).toHaveLength(1);
    // The connection is dropped before any byte of an answer, which makes this a network error.
    // The count below stays at one, the 503's, because `launch` is off.
    server.handle((_, res) => void res.socket?.destroy());
    const quiet = ApiService.fetchIfChanged(`${server.base}list`, null, '"v1"', { launch: false });
    await expect(quiet).rejects.toBeInstanceOf(NetworkError);
    expect(broadcasts).toHaveLength(1);
  });
});
