/*
 * Checks the user manual in two ways: as a route of the app, where its slides and its button are
 * driven as a user would, and through the page indicator and `getDotStyle` on their own. The first
 * test runs on real timers, since it waits for screens to appear. The tests that look at the dots
 * run on fake timers, so that they can stop the 300 ms animation at a chosen moment. One local API
 * server answers for the whole file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet } from 'react-native';

import { json, startApiServer, type TestServer } from '../../../../jest/httpServer';
import { currentRoute, currentStack, renderRoute } from '../../../../jest/renderRoute';
import { Theme } from '../../../components/Theme';
import { authScreens } from '../../../app/screens';
import { getDotStyle } from './PageDot';
import { PageIndicator } from './PageIndicator';
import { UserManualScreen } from './UserManualScreen';

/**
 * Set in `beforeAll` and closed in `afterAll`, so the tests share one server.
 */
let api: TestServer;
beforeAll(async () => {
  // A request with "version" in its URL gets an ok status; any other gets an empty list.
  api = await startApiServer((req, res) =>
    json(res, 200, req.url.includes('version') ? { status: 'ok' } : []),
  );
});
afterAll(() => api.close());

type Element = ReturnType<typeof screen.getByRole>;

/** The size and opacity each dot of an indicator shows now. */
function dots(indicator: Element): { size: unknown; opacity: unknown }[] {
  // Only host nodes have a string as their type. Without that test the component wrappers around a
  // dot would be counted too, and the indicator itself is left out because `findAll` also looks at
  // its root.
  return indicator
    .findAll((node: Element) => typeof node.type === 'string' && node !== indicator)
    .map((dot: Element) => {
      // The dot's style is an array of the fixed margin and the animated values; flattening merges
      // it into one object.
      const style = StyleSheet.flatten(dot.props.style);
      return { size: style.width, opacity: style.opacity };
    });
}

/**
 * Fake timers for the dots' animation frames and time-outs. The tick queues stay real: a module
 * that captured the fake ones would otherwise stall the tests that follow.
 */
const fakeAnimationTimers = () =>
  void jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });

const SLIDE_TEXTS = [
  'Buscá y elegí un \nSupermercado',
  'Buscá productos para \n saber si son parte de \n Brenvia',
  'Valorá la Sucursal y \n reportá un problema',
];

describe('UserManualScreen', () => {
  it('"SALTAR" on the first slide enters the app at the home screen', async () => {
    renderRoute('UserManual', undefined, [{ name: 'OnBoarding' }]);
    // All three slides are mounted at once, so three buttons match; index 0 is the first slide's.
    fireEvent.press((await screen.findAllByRole('button', { name: 'SALTAR' }))[0]);
    await screen.findByRole('img', { name: 'Brenvia' });
    expect(currentRoute()).toBe('Home');
    // The `OnBoarding` entry that the test put under the manual is gone too, so there is no way
    // back to it.
    expect(currentStack()).toEqual(['Home']);
  });
});

describe('UserManualScreen slides', () => {
  beforeEach(() => {
    // Drawn at once, not loaded lazily: these tests run on fake timers.
    jest
      .spyOn(authScreens as unknown as Record<string, () => unknown>, 'UserManual')
      .mockReturnValue(UserManualScreen);
    fakeAnimationTimers();
  });
  afterEach(() => {
    // Real timers come back after each test, and restoring the mocks undoes the spy on
    // `authScreens`.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('pages three slides sideways, each with its own dots that grow in over 300 ms', () => {
    renderRoute('UserManual');
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props).toMatchObject({
      horizontal: true,
      pagingEnabled: true,
      showsHorizontalScrollIndicator: false,
    });
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
    for (const text of SLIDE_TEXTS) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'SALTAR' })).toHaveLength(3);

    const indicators = screen.getAllByRole('img', { name: /^Página/ });
    expect(indicators.map((i) => i.props['aria-label'])).toEqual([
      'Página 1 de 3',
      'Página 2 de 3',
      'Página 3 de 3',
    ]);
    // The fake clock has not moved yet, so even the active dot still has the starting size 3 and
    // opacity 0.2.
    expect(dots(indicators[0])).toEqual([
      { size: 3, opacity: 0.2 },
      { size: 3, opacity: 0.2 },
      { size: 3, opacity: 0.2 },
    ]);
    // Half of the 300 ms. The size depends on the easing curve, so it is only held between the
    // start, 3, and the end, 8.
    act(() => jest.advanceTimersByTime(150));
    const halfway = dots(indicators[0])[0].size;
    expect(halfway).toBeGreaterThan(3);
    expect(halfway).toBeLessThan(8);
    // 150 + 200 = 350 ms, past the end of the animation, so the final values are exact.
    act(() => jest.advanceTimersByTime(200));
    indicators.forEach((indicator, page) =>
      expect(dots(indicator)).toEqual(
        [0, 1, 2].map((idx) => ({ size: 8, opacity: idx === page ? 1 : 0.2 })),
      ),
    );
  });
});

describe('PageIndicator', () => {
  beforeEach(fakeAnimationTimers);
  afterEach(() => jest.useRealTimers());

  // Pages outside 0 to 2 are pulled to the nearest end: -1 gives max(0, min(-1, 2)) = 0, and 7
  // gives max(0, min(7, 2)) = 2.
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
    [7, 2],
  ])('curPage %i highlights dot %i', (curPage, highlighted) => {
    render(<PageIndicator curPage={curPage} maxPage={3} activeDotColor={Theme.mainBlue} />);
    act(() => jest.advanceTimersByTime(300));
    const indicator = screen.getByRole('img');
    expect(indicator.props['aria-label']).toBe(`Página ${highlighted + 1} de 3`);
    expect(dots(indicator).map((d) => d.opacity)).toEqual(
      [0, 1, 2].map((idx) => (idx === highlighted ? 1 : 0.2)),
    );
  });
});

it('getDotStyle: active on the current page, inactive elsewhere', () => {
  expect(getDotStyle(1, 1, 3)).toEqual({ size: 8, opacity: 1 });
  expect(getDotStyle(0, 1, 3)).toEqual({ size: 8, opacity: 0.2 });
});
