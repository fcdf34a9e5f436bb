/**
 * Runs the web location adapter against a fake `navigator` whose permission state and geolocation
 * answers are scripted per test. Each position request takes the next answer: one with a `code`
 * goes to the error callback, one with `coords` to the success callback, and an exhausted list
 * leaves the request open. The fake has to be in place before the adapter is used.
 */
type Answer = { coords: Record<string, number | null> } | { code: number };

/** The browser's geolocation and permissions as the adapter sees them. */
function browser(state: PermissionState | 'no-api', answers: Answer[]) {
  const getCurrentPosition = jest.fn(
    (ok: (p: unknown) => void, fail: (e: unknown) => void, options: unknown) => {
      const answer = answers.shift();
      if (!answer) return; // never answers
      if ('code' in answer) fail(answer);
      else ok(answer);
      void options;
    },
  );
  const query = jest.fn(async () => {
    if (state === 'no-api') throw new TypeError('no permissions API');
    return { state };
  });
  Object.defineProperty(global, 'navigator', {
    configurable: true,
    value: { geolocation: { getCurrentPosition }, permissions: { query } },
  });
  // A fresh adapter: its permission request and refusal are per visit.
  let adapter!: typeof import('./location.web');
  jest.isolateModules(() => {
    adapter = require('./location.web');
  });
  // The error class comes from the same isolated load as the adapter; a copy from another load
  // would fail `toBeInstanceOf`.
  return {
    location: adapter.location,
    LocationTimeout: adapter.LocationTimeout,
    getCurrentPosition,
  };
}

const HERE = { latitude: -34.6, longitude: -58.4, accuracy: 20, altitude: null };
const navigatorBefore = Object.getOwnPropertyDescriptor(global, 'navigator');
afterEach(() => {
  if (navigatorBefore) Object.defineProperty(global, 'navigator', navigatorBefore);
  jest.useRealTimers();
});

describe('the web location adapter', () => {
  // The last column counts position requests: a settled permission needs none, an open one needs
  // one to bring up the prompt. Code 2 still yields true, since only code 1 means refusal.
  it.each([
    ['granted before', 'granted', [], true, 0],
    ['refused before', 'denied', [], false, 0],
    ['asked now, allowed', 'prompt', [{ coords: HERE }], true, 1],
    ['asked now, refused', 'prompt', [{ code: 1 }], false, 1],
    ['asked now, no position to be had', 'prompt', [{ code: 2 }], true, 1],
    ['a browser without the permissions API, allowed', 'no-api', [{ coords: HERE }], true, 1],
  ] as const)('permission %s', async (_, state, answers, granted, prompts) => {
    // Copied because the fake shifts answers off its list.
    const { location, getCurrentPosition } = browser(state, [...answers]);
    expect(await location.requestPermission()).toBe(granted);
    expect(getCurrentPosition).toHaveBeenCalledTimes(prompts);
  });

  it('a position is the browser fix, of any age; none in time is a LocationTimeout', async () => {
    const { location, LocationTimeout, getCurrentPosition } = browser('granted', [
      { coords: HERE },
    ]);
    expect(await location.getCurrentPosition()).toMatchObject(HERE);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ maximumAge: Infinity });
    jest.useFakeTimers();
    // The only answer is used up, so this lookup stays open. Its timer is set before the call
    // returns, so advancing the clock by 3000 at once fires it.
    const late = location.getCurrentPosition(3000);
    jest.advanceTimersByTime(3000);
    await expect(late).rejects.toBeInstanceOf(LocationTimeout);
  });
});
