/*
 * Renders the whole app root against a local API server and checks what start-up and later events
 * lead to: the first screen, the push token alert, the notices, the replay of queued complaints,
 * the navigation helper and the logged screen views. Connection changes, returns to the foreground
 * and failures are played by hand, through listeners caught from mocked platform modules or
 * through the shared services. The root starts those services only after its first paint, so a
 * test first waits for the opening screen and then acts. Storage, tokens, user and mocks are reset
 * around each test, because the services are module-wide and outlive the rendered root.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { json, startApiServer, type TestServer } from '../../jest/httpServer';
import { AppConfig } from '../core/config';
import { AuthService } from '../core/AuthService';
import { ErrorAnswer, NetworkError, TimeoutAbort } from '../core/errors';
import { OffLineService } from '../core/OffLineService';
import { ShownCatalogue } from '../core/shownCatalogue';
import { StatusService } from '../core/StatusService';
import { analytics } from '../platform/analytics';
import { clipboard } from '../platform/clipboard';
import { network, type NetworkReport } from '../platform/network';
import { push } from '../platform/push';
import { secureStore } from '../platform/secureStore';
import { storage } from '../platform/storage';
import { foreground } from '../platform/foreground';
import AppRoot, { REPLAY_EVERY_MS } from './AppRoot';
import { currentStack as stack } from '../../jest/renderRoute';
import { appNavigation, navigationRef, type ScreenProps } from './navigation';
import PlaceholderScreen from '../../jest/PlaceholderScreen';
import { authScreens, mainScreens } from './screens';

let api: TestServer;
/**
 * Does nothing until a rendered root subscribes to the network; from then on it is that root's own
 * listener, and calling it plays a change of connection.
 */
let report: (state: NetworkReport) => void = () => undefined;

beforeAll(async () => {
  // Accepts one token only: the profile address with `Bearer good` gets a user, while another
  // token, no token or another address gets 401. A start-up with the stored token `bad` therefore
  // meets a refusal.
  api = await startApiServer((req, res) =>
    req.url.startsWith('/api/accounts/me/') && req.headers.authorization === 'Bearer good'
      ? json(res, 200, { id: 1, username: 'ana' })
      : json(res, 401, { code: 'token_not_valid' }),
  );
});
afterAll(() => api.close());

// Runs before the render in each test, since the root reads the stored flag and tokens while
// starting. With both cleared and the network reading connected, a plain render opens OnBoarding.
beforeEach(async () => {
  api.requests.length = 0;
  await storage.removeItem('not_first_time');
  await secureStore.removeItem('access');
  await secureStore.removeItem('refresh');
  jest
    .spyOn(network, 'current')
    .mockResolvedValue({ isConnected: true, isInternetReachable: true });
  jest.spyOn(network, 'subscribe').mockImplementation((listener) => {
    report = listener;
    return () => undefined;
  });
  // The service outlives a test's root. The root passes over null, so the next one does not begin
  // with an earlier test's failure.
  StatusService.launchServerError(null);
  // These tests look at where start-up leads, not at the screens found there.
  type Screens = Record<string, () => typeof PlaceholderScreen>;
  // The entries are functions that return a component, so replacing the return value swaps the
  // screen while its route stays registered. The cast only loosens the types enough for the spy.
  jest.spyOn(mainScreens as unknown as Screens, 'Home').mockReturnValue(PlaceholderScreen);
  jest.spyOn(authScreens as unknown as Screens, 'OnBoarding').mockReturnValue(PlaceholderScreen);
});
// Listeners and the signed-in user live in AuthService, not in the root, and would carry over to
// the next test. Restoring the mocks also puts back the replaced AppConfig values.
afterEach(() => {
  AuthService.removeListeners();
  AuthService.setCurrentUserValue(null);
  jest.restoreAllMocks();
});

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

describe('start-up choice', () => {
  // In the third row the stored flag alone would lead to Home, as in the second; replacing
  // `production` with false is what turns it to OnBoarding. The last two rows have no flag, so the
  // token's fate decides.
  it.each([
    ['a first start', 'OnBoarding', {}],
    ['a later start in a production build', 'Home', { flag: '1' }],
    ['a later start in a development build', 'OnBoarding', { flag: '1', production: false }],
    ['a stored access token that the backend accepts', 'Home', { access: 'good' }],
    ['a stored access token that the backend refuses', 'OnBoarding', { access: 'bad' }],
  ])(
    '%s opens %s',
    async (_, route, given: { flag?: string; production?: boolean; access?: string }) => {
      if (given.flag) await storage.setItem('not_first_time', given.flag);
      if (given.access) await secureStore.setItem('access', given.access);
      if (given.production === false) jest.replaceProperty(AppConfig, 'production', false);
      render(<AppRoot />);
      expect(await screen.findByText(route)).toBeTruthy();
      expect(currentRoute()).toBe(route);
      // The chosen screen must be the only one on the stack, so that going back cannot lead to a
      // start-up step.
      expect(navigationRef.canGoBack()).toBe(false);
      const asked = api.requests.filter((r) => r.url.startsWith('/api/accounts/me/'));
      // The backend is asked about the user once when a token is stored, whether it is accepted or
      // refused, and not at all without one.
      expect(asked).toHaveLength(given.access ? 1 : 0);
      // The idle timer belongs to a signed-in user: it runs for the accepted token and stays null
      // in the other four rows.
      expect(AuthService.idleInterval !== null).toBe(given.access === 'good');
    },
  );
});

describe('push registration', () => {
  it.each([
    ['authorized, developer build', 'authorized', true, true],
    ['provisional, developer build', 'provisional', true, true],
    ['authorized, shipped build', 'authorized', false, false],
    ['refused', 'denied', true, false],
  ] as const)('%s: the token alert shows: %s', async (_, permission, showFcm, shown) => {
    jest.spyOn(push, 'requestPermission').mockResolvedValue(permission);
    const token = jest.spyOn(push, 'getToken').mockResolvedValue('tok-123');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const copy = jest.spyOn(clipboard, 'setString').mockResolvedValue(true);
    jest.replaceProperty(AppConfig, 'showFcm', showFcm);
    render(<AppRoot />);
    await screen.findByText('OnBoarding');
    // The shipped build still fetches the token once; `showFcm` holds back only the alert. A
    // denied permission stops earlier, before the token is asked for.
    expect(token).toHaveBeenCalledTimes(permission === 'denied' ? 0 : 1);
    expect(alert).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) {
      const [title, text, buttons] = alert.mock.calls[0];
      expect([title, text, buttons?.[0].text]).toEqual(['FCM Token', 'tok-123', 'Copiar Token']);
      // The alert is mocked and draws nothing, so its button's handler is called directly.
      buttons?.[0].onPress?.();
      expect(copy).toHaveBeenCalledWith('tok-123');
    }
  });
});

describe('notices', () => {
  // Factories rather than ready values, because each row launches its failure twice and the second
  // launch should be a new object, as a second failed request would give.
  it.each([
    ['a network error', () => new NetworkError(new TypeError('fetch failed'))],
    ['a time-out abort', () => new TimeoutAbort()],
    ['a 503 answer', () => new ErrorAnswer(new Response('', { status: 503 }))],
  ])(
    '%s opens the server-error notice; "Cerrar" closes it; a new one opens it again',
    async (_, failure) => {
      render(<AppRoot />);
      await screen.findByText('OnBoarding');
      // A null value carries no failure, so it must leave the notice closed.
      act(() => StatusService.launchServerError(null));
      expect(screen.queryByText('Compruebe su conexión a internet.')).toBeNull();
      act(() => StatusService.launchServerError(failure()));
      expect(screen.getByText('Compruebe su conexión a internet.')).toBeTruthy();
      expect(screen.getByText('Vuelva a intentar en unos segundos.')).toBeTruthy();
      fireEvent.press(screen.getByText('Cerrar'));
      expect(screen.queryByText('Compruebe su conexión a internet.')).toBeNull();
      expect(screen.getByText('OnBoarding')).toBeTruthy();
      // Closing sets the root's `serverError` back to false, so the next failure opens the notice
      // again instead of being swallowed as already seen.
      act(() => StatusService.launchServerError(failure()));
      fireEvent.press(screen.getByLabelText('Cerrar aviso'));
      expect(screen.queryByText('Compruebe su conexión a internet.')).toBeNull();
    },
  );

  it('a report without a connection opens the no-connection notice; its buttons close it', async () => {
    render(<AppRoot />);
    await screen.findByText('OnBoarding');
    // An unknown connection, null, is neither true nor false: the root keeps its state and shows
    // nothing.
    act(() => report({ isConnected: null, isInternetReachable: null }));
    expect(screen.queryByText('No hay conexión a internet')).toBeNull();
    act(() => report({ isConnected: false, isInternetReachable: false }));
    expect(screen.getByText('No hay conexión a internet')).toBeTruthy();
    expect(screen.getByText('Espere a que vuelva la conexión')).toBeTruthy();
    // The button closes the notice by marking the connection as present, though the device is
    // still offline. That is why the next offline report opens it again, and a report with
    // `isConnected` true then closes it without a press.
    fireEvent.press(screen.getByText('Continuar sin conexión'));
    expect(screen.queryByText('No hay conexión a internet')).toBeNull();
    act(() => report({ isConnected: false, isInternetReachable: false }));
    act(() => report({ isConnected: true, isInternetReachable: null }));
    expect(screen.queryByText('No hay conexión a internet')).toBeNull();
  });
});

describe('notices over each other', () => {
  // Queries normally skip elements hidden from accessibility, such as a notice covered by another.
  // With this option, a null result means that the notice is not in the tree at all.
  const behind = { includeHiddenElements: true };
  const noConnection = 'No hay conexión a internet';
  const serverError = 'Compruebe su conexión a internet.';
  const slimLine = 'Sin conexión: mostramos los precios guardados.';

  // The two orders take different paths to the same end. Offline first, the later failure is
  // ignored because `connection` is already false; failure first, the offline report sets
  // `serverError` back to false as it opens its own notice.
  it.each([
    ['the connection lost first', ['offline', 'failure']],
    ['a request failed first', ['failure', 'offline']],
  ] as const)('%s: one notice, never two stacked, and none left after it', async (_name, order) => {
    render(<AppRoot />);
    await screen.findByText('OnBoarding');
    for (const step of order) {
      if (step === 'offline') act(() => report({ isConnected: false, isInternetReachable: false }));
      else act(() => StatusService.launchServerError(new TimeoutAbort()));
    }
    // Plays the system's back button on the open modal. The lookup also fails if there is more
    // than one Modal, so it confirms that the notices are not stacked.
    const back = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText(noConnection)).toBeTruthy();
    expect(screen.queryByText(serverError, behind)).toBeNull();
    back();
    expect(screen.getByText(noConnection)).toBeTruthy();
    // This button changes only `connection`. Had the failure been kept in the state, the
    // server-error notice would appear at this moment.
    fireEvent.press(screen.getByText('Continuar sin conexión'));
    expect(screen.queryByText(noConnection, behind)).toBeNull();
    expect(screen.queryByText(serverError, behind)).toBeNull();
    expect(screen.getByText('OnBoarding')).toBeTruthy();
  });

  it('over a branch’s lists a slim line takes the notices’ place, until the lists close', async () => {
    render(<AppRoot />);
    await screen.findByText('OnBoarding');
    let release = () => undefined as void;
    // Claiming raises the count of open lists above zero, which the root reads as
    // `catalogueShown`. The `void` keeps the release function from becoming the return value of
    // the `act` callback.
    act(() => void (release = ShownCatalogue.claim()));
    act(() => StatusService.launchServerError(new TimeoutAbort()));
    expect(screen.getByText(slimLine)).toBeTruthy();
    expect(screen.queryByText(serverError, behind)).toBeNull();
    act(() => report({ isConnected: false, isInternetReachable: false }));
    // The offline report replaces the failure in the state, so both causes share one line rather
    // than adding a second.
    expect(screen.getAllByText(slimLine)).toHaveLength(1);
    expect(screen.queryByText(noConnection, behind)).toBeNull();
    // Leaving the branch, nothing is shown any more: the notice says why.
    act(() => release());
    expect(screen.queryByText(slimLine)).toBeNull();
    expect(screen.getByText(noConnection)).toBeTruthy();
    act(() => void (release = ShownCatalogue.claim()));
    expect(screen.getByText(slimLine)).toBeTruthy();
    // Closing the line clears both the lost connection and the failure, so releasing the lists
    // afterwards has no notice left to bring up.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar aviso' }));
    expect(screen.queryByText(slimLine)).toBeNull();
    act(() => release());
    expect(screen.queryByText(noConnection, behind)).toBeNull();
  });
});

describe('replay of queued complaints', () => {
  // Either flag being true is enough for a replay. The second row replays although `isConnected`
  // is false, and the same report also opens the no-connection notice.
  it.each([
    [{ isConnected: true, isInternetReachable: null }, 1],
    [{ isConnected: false, isInternetReachable: true }, 1],
    [{ isConnected: false, isInternetReachable: false }, 0],
  ])('a report %j starts %i replay', async (state, replays) => {
    const replay = jest.spyOn(OffLineService, 'tryPendingTasks').mockResolvedValue();
    render(<AppRoot />);
    await screen.findByText('OnBoarding');
    // The root reads the network state asynchronously when its services start, and that connected
    // reading makes the first replay. Waiting for it fixes the base of 1, so the report's own
    // effect is counted apart.
    await waitFor(() => expect(replay).toHaveBeenCalledTimes(1)); // the state at start-up
    act(() => report(state));
    expect(replay).toHaveBeenCalledTimes(1 + replays);
  });
});

describe('replay while reports wait', () => {
  afterEach(() => {
    // The root is told that nothing waits while the clock is still the fake one, so it clears the
    // interval that was made with it. It also empties the shared count for later tests.
    act(() => OffLineService.pending.next(0));
    jest.useRealTimers();
  });

  it('tries the queue once a minute while reports wait and the device reads connected, and on return to the foreground', async () => {
    // The interval is driven by hand, while these three stay real so that promise and I/O
    // callbacks still run between the steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let back: () => void = () => undefined;
    jest.spyOn(foreground, 'subscribe').mockImplementation((listener) => {
      back = listener;
      return () => undefined;
    });
    const replay = jest.spyOn(OffLineService, 'tryPendingTasks').mockResolvedValue();
    const state = jest.spyOn(network, 'current');
    render(<AppRoot />);
    // Moving by zero milliseconds runs what is already due and lets the pending promises settle,
    // so the start-up replay is counted in `atStart` and not in the first minute.
    await act(() => jest.advanceTimersByTimeAsync(0));
    const calls = () => replay.mock.calls.length;
    const atStart = calls(); // the state read at start-up
    const aMinute = () => act(() => jest.advanceTimersByTimeAsync(REPLAY_EVERY_MS));

    await aMinute();
    expect(calls()).toBe(atStart); // nothing waits
    // A count above zero starts the interval. Two waiting reports still give one replay a minute,
    // since each tick tries the queue as a whole.
    act(() => OffLineService.pending.next(2));
    await aMinute();
    expect(calls()).toBe(atStart + 1);
    await aMinute();
    expect(calls()).toBe(atStart + 2);
    // The interval keeps ticking here, but each tick reads the network state first and skips the
    // replay unless `isConnected` is true.
    state.mockResolvedValue({ isConnected: false, isInternetReachable: false });
    await aMinute();
    expect(calls()).toBe(atStart + 2); // no connection
    state.mockResolvedValue({ isConnected: true, isInternetReachable: true });
    // A count of zero clears the interval, so a working connection alone brings no further replay.
    act(() => OffLineService.pending.next(0));
    await aMinute();
    expect(calls()).toBe(atStart + 2); // nothing waits any more

    // The return to the foreground tries the queue directly, without looking at the count or the
    // connection, so it adds a call even with nothing waiting.
    act(() => back());
    expect(calls()).toBe(atStart + 3);
  });
});

describe('navigation helper', () => {
  it('returns to a screen already on the stack, pushes otherwise; push always adds', async () => {
    let props: ScreenProps<'ProductFilterScreen'> | null = null;
    // Keeps the props of the captured screen that rendered last, for building the helper outside a
    // component. Map is not captured, so while it is on top `props` still comes from another
    // screen.
    const Capture = (p: ScreenProps<'ProductFilterScreen'>) => {
      props = p;
      return null;
    };
    const screens = mainScreens as unknown as Record<string, () => typeof Capture>;
    jest.spyOn(screens, 'Home').mockReturnValue(Capture);
    jest.spyOn(screens, 'ProductFilterScreen').mockReturnValue(Capture);
    await storage.setItem('not_first_time', '1');
    render(<AppRoot />);
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    act(() => appNavigation(props!).navigate('Map'));
    act(() => appNavigation(props!).navigate('ProductFilterScreen', { zone: 'BSAS' }));
    await waitFor(() => expect(stack()).toEqual(['Home', 'Map', 'ProductFilterScreen']));
    // The same name and parameters as the screen on top: `navigate` would stay on it, `push` puts
    // a second copy above it.
    act(() => appNavigation(props!).push('ProductFilterScreen', { zone: 'BSAS' }));
    await waitFor(() =>
      expect(stack()).toEqual(['Home', 'Map', 'ProductFilterScreen', 'ProductFilterScreen']),
    );
    expect(appNavigation(props!).getParam('zone', 'none')).toBe('BSAS');
    expect(appNavigation(props!).getParam('market', null)).toBeNull();
    // Map is already below, so both filter screens above it are dropped and no second Map is
    // added.
    act(() => appNavigation(props!).navigate('Map'));
    await waitFor(() => expect(stack()).toEqual(['Home', 'Map']));
    // OnBoarding belongs to the other branch. Going there leaves no history behind it, so back
    // cannot return to the screens just left.
    act(() => appNavigation(props!).navigate('OnBoarding'));
    await waitFor(() => expect(currentRoute()).toBe('OnBoarding'));
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('keeps the parameters of a screen it returns to, merging the ones passed', async () => {
    let props: ScreenProps<'ProductFilterScreen'> | null = null;
    const Capture = (p: ScreenProps<'ProductFilterScreen'>) => {
      props = p;
      return null;
    };
    const screens = mainScreens as unknown as Record<string, () => typeof Capture>;
    jest.spyOn(screens, 'Home').mockReturnValue(Capture);
    jest.spyOn(screens, 'ProductFilterScreen').mockReturnValue(Capture);
    jest.spyOn(screens, 'ComplaintForm').mockReturnValue(Capture);
    await storage.setItem('not_first_time', '1');
    render(<AppRoot />);
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    const market = { id: 7, name: 'Super Siete' };
    act(() =>
      appNavigation(props!).navigate('ProductFilterScreen', {
        market: market as never,
        zone: 'BSAS',
      }),
    );
    await waitFor(() => expect(currentRoute()).toBe('ProductFilterScreen'));
    act(() => appNavigation(props!).navigate('ComplaintForm', { market: market as never }));
    await waitFor(() => expect(currentRoute()).toBe('ComplaintForm'));
    // Back after a sent report, with nothing passed: the category screen keeps its market.
    act(() => appNavigation(props!).navigate('ProductFilterScreen'));
    await waitFor(() => expect(stack()).toEqual(['Home', 'ProductFilterScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ market, zone: 'BSAS' });
    // Merging goes parameter by parameter: `zone` changes from BSAS to CABA, while `market`, which
    // is not passed, stays.
    act(() => appNavigation(props!).navigate('ProductFilterScreen', { zone: 'CABA' }));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ market, zone: 'CABA' }),
    );
  });
});

describe('screen views', () => {
  it("are logged from the app's navigation: once a screen, the branch's start-up screens none", async () => {
    const views = jest.spyOn(analytics, 'logScreenView');
    jest
      .spyOn(mainScreens as unknown as Record<string, () => typeof PlaceholderScreen>, 'Help')
      .mockReturnValue(PlaceholderScreen);
    await storage.setItem('not_first_time', '1');
    render(<AppRoot />);
    await screen.findByText('Home');
    expect(views).not.toHaveBeenCalled();
    act(() => navigationRef.navigate('Main', { screen: 'Help' }));
    await screen.findByText('Help');
    // Asks for the screen already shown. The root may handle a navigation change again, yet the
    // view must not be logged twice.
    act(() => navigationRef.navigate('Main', { screen: 'Help', params: undefined }));
    // The logged name is `HelpScreen`, not the route's name `Help`, and the list holds no entry
    // for Home, where the branch started.
    expect(views.mock.calls).toEqual([['HelpScreen']]);
  });
});
