/*
 * Runs the sign-in service against a test HTTP server and checks the requests it sends, what the
 * token stores hold afterwards and which error a caller sees. One server serves the whole suite,
 * while the services are loaded anew before each test, so the user, idle count and timer held in
 * the module do not carry over. A default handler answers token refreshes and the account request;
 * tests about refusals, broken bodies or silence replace it. The time-out and idle tests run on a
 * faked clock.
 */
import { waitFor } from '@testing-library/react-native';

import { json, startServer, type TestServer } from '../../jest/httpServer';

type Core = {
  AuthService: typeof import('./AuthService').AuthService;
  secureStore: typeof import('../platform/secureStore').secureStore;
  storage: typeof import('../platform/storage').storage;
  errors: typeof import('./errors');
};

let server: TestServer;
let core: Core;

/** Loads the services afresh against the test server, with empty stores. */
function load(): Core {
  // The registry is emptied before the requires, or they would return the modules of the test
  // before, with its user and timer.
  jest.resetModules();
  // Set before the services are required, so that a base address read while they load is already
  // this one.
  process.env.EXPO_PUBLIC_API_URL = server.base;
  return {
    AuthService: require('./AuthService').AuthService,
    secureStore: require('../platform/secureStore').secureStore,
    storage: require('../platform/storage').storage,
    errors: require('./errors'),
  };
}

/**
 * Numbers the tokens handed out, so a test can tell from `access-1` or `refresh-1` which refresh
 * produced it.
 */
let accessCount = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  accessCount = 0;
  server.handle((req, res) => {
    if (req.url.startsWith('/api/token/refresh/')) {
      accessCount += 1;
      return json(res, 200, { access: `access-${accessCount}`, refresh: `refresh-${accessCount}` });
    }
    // A token beginning with `access` passes, whether stored by a test or issued by a refresh;
    // another one gets a 401.
    if (req.url.startsWith('/api/accounts/me/')) {
      return req.headers.authorization?.startsWith('Bearer access')
        ? json(res, 200, { id: 7, username: 'ana' })
        : json(res, 401, { code: 'token_not_valid' });
    }
    json(res, 404, {});
  });
  core = load();
});
afterEach(() => {
  // The interval is cleared while the clock that made it is still installed; after the switch to
  // real timers its faked handle would mean nothing to `clearInterval`.
  core.AuthService.removeListeners();
  jest.useRealTimers();
});

const paths = () => server.requests.map((r) => `${r.method} ${r.url.replace(/\?$/, '')}`);

describe('AuthService.loadUser', () => {
  // `refresh` returns at once without a stored refresh token, and the missing access token then
  // fails ahead of the account request.
  it('with nothing stored sends nothing and fails with "No Access"', async () => {
    await expect(core.AuthService.loadUser(true)).rejects.toThrow('No Access');
    expect(server.requests).toEqual([]);
  });

  it('with only a refresh token refreshes, stores both tokens and asks with the new access', async () => {
    await core.secureStore.setItem('refresh', 'old-refresh');
    await core.storage.setItem('picture', 'https://example.org/p.png');
    const user = await core.AuthService.loadUser(true);
    expect(paths()).toEqual(['POST /api/token/refresh/', 'GET /api/accounts/me/']);
    expect(JSON.parse(server.requests[0].body)).toEqual({ refresh: 'old-refresh' });
    expect(server.requests[1].headers.authorization).toBe('Bearer access-1');
    expect(await core.secureStore.getItem('access')).toBe('access-1');
    expect(await core.secureStore.getItem('refresh')).toBe('refresh-1');
    expect(user).toEqual({ id: 7, username: 'ana', image: 'https://example.org/p.png' });
    expect(JSON.parse((await core.storage.getItem('currentUser')) ?? '')).toEqual(user);
    expect(core.AuthService.currentUserValue()).toEqual(user);
  });

  it('a refused refresh changes nothing; a refused token signs out', async () => {
    server.handle((req, res) =>
      req.url.startsWith('/api/token/refresh/')
        ? json(res, 401, { code: 'token_not_valid' })
        : json(res, 401, { code: 'token_not_valid' }),
    );
    await core.secureStore.setItem('access', 'stale');
    await core.secureStore.setItem('refresh', 'kept');
    // The 401 makes `refresh` return without throwing, so both stored tokens stay as they were.
    await core.AuthService.refresh();
    expect(await core.secureStore.getItem('refresh')).toBe('kept');
    const failure = await core.AuthService.loadUser(true).catch((e) => e);
    expect(failure).toBeInstanceOf(core.errors.ErrorAnswer);
    // `loadUser` fails without waiting for the logout it started, so the emptied store has to be
    // polled for.
    await waitFor(async () => expect(await core.secureStore.getItem('access')).toBeNull());
    expect(await core.secureStore.getItem('refresh')).toBeNull();
    expect(core.AuthService.currentUserValue()).toBeNull();
  });

  it('a 2xx answer that is not JSON signs out and fails, so start-up never waits', async () => {
    server.handle((_, res) => void res.end('<html>'));
    await core.secureStore.setItem('access', 'access-x');
    await expect(core.AuthService.loadUser()).rejects.toBeInstanceOf(core.errors.UnreadableAnswer);
    await waitFor(async () => expect(await core.secureStore.getItem('access')).toBeNull());
  });

  it('no network with a refresh token stored fails and keeps the tokens', async () => {
    // A server started and closed again yields an address where nothing listens.
    const closed = await startServer();
    await closed.close();
    const reachable = server.base;
    server.base = closed.base;
    core = load();
    // Restored for the tests that follow; the closed address stays in the environment, where
    // `load` put it.
    server.base = reachable;
    await core.secureStore.setItem('access', 'a');
    await core.secureStore.setItem('refresh', 'r');
    // The refresh fails before `loadUser` enters the part that signs out on failure, which is why
    // the refresh token survives.
    const failure = await core.AuthService.loadUser(true).catch((e) => e);
    expect(core.errors.isNoAnswer(failure)).toBe(true);
    expect(await core.secureStore.getItem('refresh')).toBe('r');
  });
});

describe('AuthService time-out', () => {
  it('gives up on a backend that never answers after 60000 ms, as no answer', async () => {
    // Real ticks and immediates keep the HTTP exchange moving while the time-out follows the faked
    // clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handle(() => undefined);
    await core.secureStore.setItem('access', 'a');
    const outcome = core.AuthService.loadUser().catch((e) => e);
    // The request has to be under way before the clock moves, or the advance could pass before its
    // time-out is set.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    await jest.advanceTimersByTimeAsync(59999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // One real turn of the event loop lets a promise that had already settled at 59999 ms set the
    // flag.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(core.errors.TimeoutAbort);
    expect(core.errors.isNoAnswer(failure)).toBe(true);
  });
});

describe('AuthService idle timer', () => {
  it('refreshes at second 1141 and again at 2282; getToken then reads the new access', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await core.secureStore.setItem('access', 'access-0');
    await core.secureStore.setItem('refresh', 'refresh-0');
    await core.AuthService.loadUser();
    const refreshes = () => server.requests.filter((r) => r.url.startsWith('/api/token/refresh/'));
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };

    // After 1140 ticks 1200 - 1140 is 60, which is not under 60, so no refresh is due; the next
    // tick leaves 59 and sends it.
    await jest.advanceTimersByTimeAsync(1140 * 1000);
    await settle();
    expect(refreshes()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1000);
    // The request is seen before its answer is stored, so the loop waits for the new access token
    // as well.
    while (refreshes().length < 1 || (await core.secureStore.getItem('access')) !== 'access-1') {
      await settle();
    }
    expect(await core.AuthService.getToken()).toBe('Bearer access-1');

    // The count went back to 0 at the first refresh, so the second falls 1141 ticks later, at
    // 2282.
    await jest.advanceTimersByTimeAsync(1140 * 1000);
    await settle();
    expect(refreshes()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    while (refreshes().length < 2) await settle();
    expect(JSON.parse(refreshes()[1].body)).toEqual({ refresh: 'refresh-1' });
  });

  // The middle case has a text `access`, yet that must not be stored either: the pair is checked
  // whole before the first write.
  it.each([
    ['without tokens', {}],
    ['with a token that is not a text', { access: 'a', refresh: 7 }],
    ['that is not a record', ['access', 'refresh']],
  ])('a 200 token answer %s fails as unreadable and stores nothing', async (_, answer) => {
    server.handle((_req, res) => json(res, 200, answer));
    await core.secureStore.setItem('refresh', 'kept');
    await expect(core.AuthService.refresh()).rejects.toBeInstanceOf(core.errors.UnreadableAnswer);
    await expect(core.AuthService.login('ana', 'clave')).rejects.toBeInstanceOf(
      core.errors.UnreadableAnswer,
    );
    expect(await core.secureStore.getItem('refresh')).toBe('kept');
    expect(await core.secureStore.getItem('access')).toBeNull();
  });

  it('logout with nothing stored completes, leaves no user and stops the timer', async () => {
    const seen: unknown[] = [];
    core.AuthService.currentUser().subscribe((u) => seen.push(u));
    core.AuthService.startListeners();
    await core.AuthService.logout();
    expect(core.AuthService.currentUserValue()).toBeNull();
    expect(core.AuthService.idleInterval).toBeNull();
    // The first null arrives on subscribing, the second from the logout; starting the timer tells
    // subscribers nothing.
    expect(seen).toEqual([null, null]);
  });
});
