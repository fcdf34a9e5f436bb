/*
 * Runs the welcome and terms screens in the real navigator and checks what is stored and logged,
 * in which order and on which route. A slowed store and a stubbed analytics service write to one
 * shared `trail`, so a step that does not wait for the one before shows up as a wrong order or
 * route. The second group covers presses made before the app was drawn: `earlyWelcome` holds them
 * until start-up settles whether the welcome screen stays. The trail, the stored flag and the
 * mocks are renewed for each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { json, startApiServer, type TestServer } from '../../../jest/httpServer';
import { currentParams, currentRoute, currentStack, renderRoute } from '../../../jest/renderRoute';
import { navigationRef } from '../../app/navigation';
import { Theme } from '../../components/Theme';
import { analytics } from '../../platform/analytics';
import { location } from '../../platform/location';
import { storage } from '../../platform/storage';
import { earlyWelcome, type EarlyPress } from './earlyWelcome';
import { policyText } from './policyText';

let api: TestServer;
/** What reached the store and the analytics service, with the route shown at that moment. */
let trail: string[];
/**
 * The store can be written before anything is rendered, as in the test with the flag already
 * stored, and there is no route to name then.
 */
const shown = () => (navigationRef.isReady() ? currentRoute() : 'nothing');
/**
 * Does `action` under fake timers, then lets `ms` of the screen's time pass at once: whatever the
 * action set going (the slow store's write among it) has had that time to show.
 */
async function afterTime(ms: number, action: () => void): Promise<void> {
  // These three stay real so that promises and Node's own callbacks keep running while the clock
  // is faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    action();
    // Inside act, so that React has applied the updates those timers cause before anything is
    // checked.
    await act(() => jest.advanceTimersByTimeAsync(ms));
  } finally {
    // Done even when the action throws; otherwise later waits would hang on a clock nobody moves.
    jest.useRealTimers();
  }
}
/** Done with the user manual: taken down with its page dots' first transition under way. */
const leaveManual = () => screen.unmount();

beforeAll(async () => {
  api = await startApiServer((req, res) =>
    json(res, 200, req.url.includes('version') ? { status: 'ok' } : []),
  );
});
afterAll(() => api.close());

beforeEach(async () => {
  await storage.removeItem('not_first_time');
  trail = [];
  // Taken before the spy replaces it; the mock calling `storage.setItem` would call itself.
  const setItem = storage.setItem;
  jest.spyOn(storage, 'setItem').mockImplementation(async (key, value) => {
    // A slow store: nothing may go on before the write is done.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The entry is pushed after the write, so its place in the trail and its route are those of
    // the finished write, not of the call.
    await setItem(key, value);
    trail.push(`stored ${key}=${value} on ${shown()}`);
  });
  // Sends nothing. The entry is pushed at the call itself, so it names the route from which the
  // event was logged.
  jest.spyOn(analytics, 'logEvent').mockImplementation(async (name, params) => {
    trail.push(`event ${name} ${JSON.stringify(params)} on ${shown()}`);
  });
});
// Puts the real setItem back, so the next test wraps that one and not the previous mock.
afterEach(() => jest.restoreAllMocks());

const checkbox = () => screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' });
const start = () => screen.getByRole('button', { name: 'COMENZAR' });

/**
 * Waits for the route and then for the button, because the terms may be drawn after the route has
 * changed.
 */
async function openTerms() {
  fireEvent.press(screen.getByRole('link', { name: 'términos y condiciones' }));
  await waitFor(() => expect(currentRoute()).toBe('Policy'));
  await screen.findByRole('button', { name: 'ACEPTAR Y CONTINUAR' });
}

describe('OnBoardingScreen and PolicyScreen', () => {
  it('accepting the terms returns checked; COMENZAR stores the flag, logs, then opens the manual', async () => {
    const position = jest.spyOn(location, 'getCurrentPosition');
    renderRoute('OnBoarding');
    // The position is asked for once as the screen is first shown, not on each focus.
    expect(position).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText('Conocé los precios de referencia de los productos que más se consumen.'),
    ).toBeTruthy();
    expect(checkbox()).not.toBeChecked();
    expect(start()).toHaveStyle({ backgroundColor: Theme.grey });

    // Unchecked: the press is taken and nothing happens.
    await afterTime(60, () => fireEvent.press(start()));
    // 60 ms is twice the store's delay, so a write started by the press would have been recorded
    // by now.
    expect(trail).toEqual([]);
    expect(await storage.getItem('not_first_time')).toBeNull();
    expect(currentRoute()).toBe('OnBoarding');

    await openTerms();
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([
      'Términos y condiciones',
      ...policyText.map((s) => s.heading),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'ACEPTAR Y CONTINUAR' }));
    await waitFor(() => expect(currentRoute()).toBe('OnBoarding'));
    // Accepting goes back to the welcome screen already in the stack instead of adding a second
    // one; the answer travels as the `confirmation` parameter.
    expect(currentStack()).toEqual(['OnBoarding']);
    expect(currentParams()).toEqual({ confirmation: true });
    expect(trail).toEqual(['event accepts_terms {} on Policy']);
    expect(checkbox()).toBeChecked();
    expect(start()).toHaveStyle({ backgroundColor: Theme.mainBlue });

    fireEvent.press(start());
    await waitFor(() => expect(currentRoute()).toBe('UserManual'));
    // The first entry is the acceptance checked above. Both of the others name OnBoarding, which
    // shows that the manual opened only after the flag was written and the event logged.
    expect(trail.slice(1)).toEqual([
      'stored not_first_time=1 on OnBoarding',
      'event start_brenvia {} on OnBoarding',
    ]);
    expect(await storage.getItem('not_first_time')).toBe('1');
    expect(currentStack()).toEqual(['OnBoarding', 'UserManual']);
    // Coming back from the terms gave the screen focus again and did not ask for the position a
    // second time.
    expect(position).toHaveBeenCalledTimes(1);
    leaveManual();
  });

  it('leaving the terms with the back action returns unchecked, unless accepted before', async () => {
    renderRoute('OnBoarding');
    fireEvent.press(checkbox());
    expect(checkbox()).toBeChecked();
    expect(start()).toHaveStyle({ backgroundColor: Theme.mainBlue });
    fireEvent.press(checkbox());
    expect(checkbox()).not.toBeChecked();
    // Ticked by hand before the terms are opened, so the unchecked box further down shows that
    // leaving without accepting clears it.
    fireEvent.press(checkbox());

    await openTerms();
    act(() => navigationRef.goBack());
    expect(currentRoute()).toBe('OnBoarding');
    expect(checkbox()).not.toBeChecked();

    await openTerms();
    fireEvent.press(screen.getByRole('button', { name: 'ACEPTAR Y CONTINUAR' }));
    await waitFor(() => expect(checkbox()).toBeChecked());
    // Once the terms have been accepted, opening them again and going back leaves the box ticked
    // and logs no second event.
    await openTerms();
    act(() => navigationRef.goBack());
    expect(checkbox()).toBeChecked();
    expect(trail).toEqual(['event accepts_terms {} on Policy']);
  });

  it('with the flag already stored, the manual opens without a press and start_brenvia is logged', async () => {
    // Any value other than "1" shows that the flag's presence is enough here; opening the manual
    // then writes "1" over it.
    await storage.setItem('not_first_time', 'yes');
    // Drops the entry left by the line above, which went through the slowed store too.
    trail = [];
    renderRoute('OnBoarding');
    await waitFor(() => expect(currentRoute()).toBe('UserManual'));
    expect(trail).toEqual([
      'stored not_first_time=1 on OnBoarding',
      'event start_brenvia {} on OnBoarding',
    ]);
    leaveManual();
  });
});

describe('presses on the web welcome screen drawn before the app came', () => {
  // `earlyWelcome` is one shared object, so a tick or a press left in it would reach the next
  // test.
  beforeEach(() => earlyWelcome.reset());
  afterEach(() => earlyWelcome.reset());

  // Each row gives the title, the early press, what start-up settles on (true when the welcome
  // screen stays) and the route expected in the end.
  it.each([
    ['"COMENZAR": the flag stored, then the manual', 'begin', true, 'UserManual'],
    ['the link: the terms', 'terms', true, 'Policy'],
    ['start-up opened the main branch: nothing', 'begin', false, 'OnBoarding'],
  ] as const)('%s', async (_, press: EarlyPress, welcomeStays, route) => {
    // The tick comes first, because an early press on COMENZAR is refused while the box is empty.
    earlyWelcome.toggle();
    expect(earlyWelcome.press(press)).toBe(true);
    await afterTime(60, () => renderRoute('OnBoarding'));
    // The box as it was left; nothing done before start-up has decided.
    expect(checkbox()).toBeChecked();
    expect(currentRoute()).toBe('OnBoarding');
    expect(trail).toEqual([]);

    // Start-up decides; whatever it sets going (the slow store's write among it) has 60 ms.
    await afterTime(60, () => act(() => earlyWelcome.settle(welcomeStays)));
    await waitFor(() => expect(currentRoute()).toBe(route));
    if (route === 'UserManual') {
      expect(trail).toEqual([
        'stored not_first_time=1 on OnBoarding',
        'event start_brenvia {} on OnBoarding',
      ]);
      leaveManual();
    } else {
      expect(currentRoute()).toBe(route);
      // Neither opening the terms nor a dropped press may mark the shopper as having started.
      expect(await storage.getItem('not_first_time')).toBeNull();
    }
  });

  it('"COMENZAR" needs the box ticked; a box unticked after the press undoes it', async () => {
    expect(earlyWelcome.press('begin')).toBe(false);
    earlyWelcome.toggle();
    earlyWelcome.press('begin');
    earlyWelcome.toggle();
    // Settled before the screen is rendered, the reverse of the cases above. The welcome screen
    // stays, yet nothing opens, because unticking the box took the press back.
    earlyWelcome.settle(true);
    await afterTime(60, () => renderRoute('OnBoarding'));
    expect(checkbox()).not.toBeChecked();
    expect(currentRoute()).toBe('OnBoarding');
    expect(trail).toEqual([]);
  });
});
