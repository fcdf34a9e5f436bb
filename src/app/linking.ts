import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

import { paths as config } from './paths';
import { opensOnWelcome } from './startUp';
import type { RootParamList, RouteName } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;
type Params = Record<string, unknown> | undefined;

/** The id an address shows for a screen's records (the market's, or the product's). */
function addressId(route: string, params: Params): unknown {
  const market = params?.market as { id?: unknown } | null | undefined;
  const product = params?.product as { id?: unknown } | null | undefined;
  if (route === 'ProductDetail' || route === 'ComplaintForm') return product?.id ?? 'sin-id';
  return market?.id ?? 'sin-id';
}

const WITH_ID = new Set<string>([
  'ProductFilterScreen',
  'ProductList',
  'ProductDetail',
  'Barcode',
  'ComplaintForm',
  'Vote',
]);

/**
 * A category's list has an address of its own, `supermercado/<id>/categoria/<category>`: the
 * path configuration writes it as the whole list's with the category as a query field, which
 * these two turn into each other.
 */
const CATEGORY_PARAM = 'categoria';
const CATEGORY_QUERY = /^(\/?supermercado\/[^/?#]+)\/productos\?categoria=([^&#]+)$/;
const CATEGORY_PATH = /^(\/?supermercado\/[^/?#]+)\/categoria\/([^/?#]+)\/?$/;

const toCategoryPath = (path: string) => path.replace(CATEGORY_QUERY, '$1/categoria/$2');
const fromCategoryPath = (path: string) => path.replace(CATEGORY_PATH, '$1/productos?categoria=$2');

/** The state with the records left out of the parameters: an address never carries them. */
function forAddress(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Params;
      const inner = route.state ? forAddress(route.state as AnyState) : undefined;
      const shown: Record<string, string> = WITH_ID.has(route.name)
        ? { id: String(addressId(route.name, params)) }
        : {};
      const category = params?.categoryId;
      if (
        route.name === 'ProductList' &&
        (typeof category === 'number' || typeof category === 'string')
      ) {
        shown[CATEGORY_PARAM] = String(category);
      }
      return { ...route, params: inner ? undefined : shown, state: inner };
    }),
  } as AnyState;
}

/** The route an address opens, with the parameters read from it. */
function focusedRoute(state: AnyState | undefined): { name: RouteName; params: Params } | null {
  let current = state;
  let found: { name: RouteName; params: Params } | null = null;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    found = route ? { name: route.name as RouteName, params: route.params as Params } : null;
    current = route?.state as AnyState | undefined;
  }
  return found;
}

/**
 * The web build's linking: each screen has its address, the browser's back and forward follow
 * the app's back, and an address opened anew (a reload) goes through start-up and then draws its
 * screen only when that screen's records can come from the address (or, for a market's screens,
 * from the market kept on the device); otherwise the branch's first screen (the home screen)
 * opens.
 */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config,
  getPathFromState(state, options) {
    return toCategoryPath(pathFromState(forAddress(state as AnyState) as NavigationState, options));
  },
  getStateFromPath(path, options) {
    const parsed = stateFromPath(fromCategoryPath(path), options) as AnyState | undefined;
    const { name: route, params } = focusedRoute(parsed) ?? {};
    if (opensOnWelcome(path.split(/[?#]/)[0])) {
      return {
        routes: [{ name: 'Auth', state: { routes: [{ name: 'OnBoarding' }] } }],
      } as ReturnType<typeof stateFromPath>;
    }
    if (!route || route === 'AuthLoading') return undefined;
    const id = (params as Params)?.id;
    const category = (params as Params)?.[CATEGORY_PARAM];
    const resume = {
      resume: route,
      ...(typeof id === 'string' ? { resumeId: id } : {}),
      ...(typeof category === 'string' && category !== '' ? { resumeCategory: category } : {}),
    };
    // Start-up runs as always (sign-in, first run), then opens the screen if it can.
    return { routes: [{ name: 'AuthLoading', params: resume }] } as ReturnType<
      typeof stateFromPath
    >;
  },
};
