import type { NavigationState, PartialState } from '@react-navigation/native';

import { analytics } from '../platform/analytics';
import type { RouteName } from './routes';

/**
 * The screen view each screen logs when it is first shown, by route: the names the analytics
 * reports know them by (the nearby markets' screen logs the category screen's name, and the
 * product list's name is spelt so).
 */
export const SCREEN_VIEWS: Partial<Record<RouteName, string>> = {
  Map: 'MapScreen',
  ProductFilterScreen: 'ProductFilterScreen',
  MarkerNearScreen: 'ProductFilterScreen',
  Vote: 'VoteScreen',
  ProductList: 'ProducListScreen',
  ProductDetail: 'ProductDetailScreen',
  Barcode: 'BarcodeScreen',
  ComplaintForm: 'ComplaintFormScreen',
  MyList: 'MyList',
  Help: 'HelpScreen',
};

type State = NavigationState | PartialState<NavigationState>;

/** The keys of the routes in the navigation's state at the last change. */
let present = new Set<string>();

/**
 * Logs the screen view of every screen that has come into the navigation's state since the
 * last change, in stack order: a screen is shown (mounted) once for as long as it stays in its
 * stack, and a screen opened again is a new one. Called by the navigation container when it is
 * ready and after each change of its state.
 */
export function logScreenViews(state: State | undefined): void {
  const seen = new Set<string>();
  const visit = (current: State | undefined) => {
    for (const route of current?.routes ?? []) {
      const key = route.key ?? route.name;
      seen.add(key);
      const name = SCREEN_VIEWS[route.name as RouteName];
      if (name && !present.has(key)) void analytics.logScreenView(name);
      visit(route.state);
    }
  };
  visit(state);
  present = seen;
}
