import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { log } from '../platform/log';
import { OnBoardingScreen } from '../screens/OnBoarding/OnBoardingScreen';
import type { ScreenProps } from './navigation';
import type { AuthRoute, MainRoute } from './routes';
import { ScreenLoading } from './ScreenLoading';

type Screen<R extends MainRoute | AuthRoute> = ComponentType<ScreenProps<R>>;

/** The component of a route, as the navigator's `getComponent` asks for it. */
type ScreenGetter<R extends MainRoute | AuthRoute> = () => Screen<R>;

const eager =
  <R extends MainRoute | AuthRoute>(screen: Screen<R>): ScreenGetter<R> =>
  () =>
    screen;

type Loader<R extends MainRoute | AuthRoute> = () => Promise<{ default: Screen<R> }>;

interface LazyEntry<R extends MainRoute | AuthRoute> {
  load: Loader<R>;
  /** The component, once `loadScreen` has loaded it. */
  loaded?: Screen<R>;
}

/** The lazy screens' loaders, by route. */
const loaders = new Map<MainRoute | AuthRoute, LazyEntry<never>>();

/**
 * A screen off the first road: its code is loaded the first time it is shown (the web export
 * puts it in a bundle of its own), with a spinner meanwhile. The choice is made once per route,
 * so that a screen never changes its component type (which would draw it afresh).
 */
function lazyScreen<R extends MainRoute | AuthRoute>(route: R, load: Loader<R>): ScreenGetter<R> {
  const entry: LazyEntry<R> = { load };
  loaders.set(route, entry as unknown as LazyEntry<never>);
  let screen: Screen<R> | null = null;
  return () => {
    if (!screen && entry.loaded) screen = entry.loaded;
    if (!screen) {
      const Lazy = lazy(load);
      const Loaded = (props: ScreenProps<R>) =>
        createElement(
          Suspense,
          { fallback: createElement(ScreenLoading) },
          createElement(Lazy, props),
        );
      screen = Loaded;
    }
    return screen;
  };
}

const main = () => import('./mainScreens');
// One bundle with the main stack's screens: split apart, what they share would load at start.
const auth = main;

/** The screen of every route of the main stack, in the stack's order. */
export const mainScreens: { [R in MainRoute]: ScreenGetter<R> } = {
  // A bundle of its own: a first start never shows it, a later one loads it during start-up.
  Home: lazyScreen('Home', () =>
    import('../screens/Home/HomeScreen').then((m) => ({ default: m.HomeScreen })),
  ),
  Map: lazyScreen('Map', () => main().then((m) => ({ default: m.MapScreen }))),
  Barcode: lazyScreen('Barcode', () => main().then((m) => ({ default: m.BarcodeScreen }))),
  ProductList: lazyScreen('ProductList', () =>
    main().then((m) => ({ default: m.ProductListScreen })),
  ),
  ProductDetail: lazyScreen('ProductDetail', () =>
    main().then((m) => ({ default: m.ProductDetailScreen })),
  ),
  ComplaintForm: lazyScreen('ComplaintForm', () =>
    main().then((m) => ({ default: m.ComplaintFormScreen })),
  ),
  Vote: lazyScreen('Vote', () => main().then((m) => ({ default: m.VoteScreen }))),
  MarkerNearScreen: lazyScreen('MarkerNearScreen', () =>
    main().then((m) => ({ default: m.MarkerNearScreen })),
  ),
  ProductFilterScreen: lazyScreen('ProductFilterScreen', () =>
    main().then((m) => ({ default: m.ProductFilterScreen })),
  ),
  MyList: lazyScreen('MyList', () => main().then((m) => ({ default: m.MyListScreen }))),
  Help: lazyScreen('Help', () => main().then((m) => ({ default: m.HelpScreen }))),
  // The first run's manual and terms, reached again from the help screen.
  HelpManual: lazyScreen<'HelpManual'>('HelpManual', () =>
    main().then((m) => ({ default: m.UserManualScreen as Screen<'HelpManual'> })),
  ),
  HelpTerms: lazyScreen<'HelpTerms'>('HelpTerms', () =>
    main().then((m) => ({ default: m.PolicyScreen as Screen<'HelpTerms'> })),
  ),
};

/** The screen of every route of the first-run stack. */
export const authScreens: { [R in AuthRoute]: ScreenGetter<R> } = {
  OnBoarding: eager(OnBoardingScreen),
  Policy: lazyScreen<'Policy'>('Policy', () =>
    auth().then((m) => ({ default: m.PolicyScreen as Screen<'Policy'> })),
  ),
  UserManual: lazyScreen<'UserManual'>('UserManual', () =>
    auth().then((m) => ({ default: m.UserManualScreen as Screen<'UserManual'> })),
  ),
};

/**
 * Loads a lazy screen's code now and keeps it: once loaded, the screen is drawn at once when it
 * is first shown, without the spinner. A failure is left to the first showing, which tries again.
 */
export async function loadScreen(route: MainRoute | AuthRoute): Promise<void> {
  const entry = loaders.get(route);
  if (!entry || entry.loaded) return;
  try {
    entry.loaded = (await entry.load()).default;
  } catch (error) {
    log.error(`screen ${route} not loaded ahead`, error);
  }
}

/** Loads every lazy screen now (the component tests, so that no screen suspends under them). */
export async function preloadScreens(): Promise<void> {
  await Promise.all([...loaders.keys()].map(loadScreen));
}
