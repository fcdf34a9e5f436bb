/*
 * Checks which first screen an address leads to, and what start-up does after the welcome screen
 * has opened early. Addresses go through `linking`, with the stored flag faked by `peekStored`,
 * and `takeWelcomeFirst` then tells whether the welcome came first. The second group runs
 * `finishStartUp` with the sign-in, the storage and the navigation replaced by spies. The tests
 * share the start-up module's state, so it is reset before each.
 */
import { AuthService } from '../core/AuthService';
import { peekStored } from '../platform/peekStored';
import { storage } from '../platform/storage';
import { linking } from './linking';
import * as navigation from './navigation';
import * as screens from './screens';
import { earlyWelcome } from '../screens/OnBoarding/earlyWelcome';
import { finishStartUp, resetStartUp, takeWelcomeFirst } from './startUp';

jest.mock('../platform/peekStored', () => ({ peekStored: jest.fn() }));

const opened = (path: string) => linking.getStateFromPath!(path, linking.config);
const WELCOME = { routes: [{ name: 'Auth', state: { routes: [{ name: 'OnBoarding' }] } }] };
const START_UP = (resume: string) => ({ routes: [{ name: 'AuthLoading', params: { resume } }] });

// `opensOnWelcome` keeps its first answer for the page, and `started` turns it off; without the
// reset, one row's result would decide the next.
beforeEach(() => resetStartUp());

describe('the first screen of a page', () => {
  it.each([
    ['the site root, first visit', '/', null, WELCOME],
    ['the welcome address', '/bienvenida', null, WELCOME],
    ['a store that cannot be read', '/', undefined, WELCOME],
    ['a first run already finished', '/', '1', undefined],
    ['the map, opened by a reload', '/mapa', null, START_UP('Map')],
  ])('%s: %s', (_, path, flag, expected) => {
    jest.mocked(peekStored).mockReturnValue(flag);
    expect(opened(path)).toEqual(expected);
    // Must follow `opened`, because this call marks the app as started. The comparison is by
    // identity: it is true just for rows that pass the `WELCOME` object itself.
    expect(takeWelcomeFirst()).toBe(expected === WELCOME);
  });

  it('once the app has started, an address goes through start-up as always', () => {
    jest.mocked(peekStored).mockReturnValue(null);
    takeWelcomeFirst();
    expect(opened('/bienvenida')).toEqual(START_UP('OnBoarding'));
  });
});

describe('start-up after an early welcome screen', () => {
  let entered: jest.SpyInstance;
  beforeEach(() => {
    entered = jest.spyOn(navigation, 'enterBranchAt').mockImplementation(() => undefined);
    jest.spyOn(screens, 'loadScreen').mockResolvedValue();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a sign-in restored opens home, the flag unread', true, null, true, false],
    ['a first run finished opens home', false, '1', true, true],
    ['neither: the welcome screen stays', false, null, false, true],
  ])('%s', async (_, signedIn, flag, toMain, flagRead) => {
    const loadUser = jest.spyOn(AuthService, 'loadUser');
    if (signedIn) loadUser.mockResolvedValue({} as never);
    else loadUser.mockRejectedValue(new Error('No Access'));
    // The flag '1' leads to the main branch only where `AppConfig.production` is truthy, so the
    // second row depends on that setting.
    const getItem = jest.spyOn(storage, 'getItem').mockResolvedValue(flag);
    // "COMENZAR" pressed on the welcome screen before the app came waits for these decisions.
    const done: string[] = [];
    earlyWelcome.toggle();
    earlyWelcome.press('begin');
    // The read count is taken when the callback runs: "after 1 reads" shows that the press waited
    // for the flag.
    earlyWelcome.afterStartUp((press) =>
      done.push(`${press} after ${getItem.mock.calls.length} reads`),
    );

    await finishStartUp();
    expect(done).toEqual(toMain ? [] : ['begin after 1 reads']);
    expect(loadUser).toHaveBeenCalledWith(true);
    expect(getItem.mock.calls.length > 0).toBe(flagRead);
    expect(entered.mock.calls).toEqual(toMain ? [['Main', 'OnBoarding']] : []);
    if (toMain) expect(screens.loadScreen).toHaveBeenCalledWith('Home');
  });
});
