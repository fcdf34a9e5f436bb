import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Category, Market, Product, Region } from '../core/types';

/** Values that the product screens hand on to each other. */
export interface ProductScreenParams {
  market?: Market | null;
  zone?: string | null;
  region?: Region | null;
  basket_id?: number | string | null;
  title?: string | null;
  hiddenEan?: boolean;
  backgroundColor?: string | null;
  hiddenBtnSendWarning?: boolean;
  product?: Product | null;
}

export interface ProductListParams extends ProductScreenParams {
  categoryId?: Category['id'];
  categoryName?: string | null;
}

export interface BarcodeParams extends ProductListParams {
  products: Product[];
  isFilterScreen?: boolean;
}

export interface ComplaintParams {
  market?: Market | null;
  product?: Product | null;
  complaint?: string;
  /** The id of a queued report the backend turned down, opened again filled in. */
  reopen?: string;
}

export interface VoteParams extends ComplaintParams {
  market: Market;
}

export interface MarkerNearParams {
  zone: string;
  region?: Region | null;
  /** The name of the place the region stands on when it is not the shopper's position. */
  place?: string | null;
}

export type MainParamList = {
  Home: undefined;
  Map: undefined;
  Barcode: BarcodeParams;
  ProductList: ProductListParams;
  ProductDetail: ProductScreenParams;
  ComplaintForm: ComplaintParams;
  Vote: VoteParams;
  MarkerNearScreen: MarkerNearParams;
  ProductFilterScreen: ProductScreenParams;
  MyList: undefined;
  Help: undefined;
  HelpManual: undefined;
  HelpTerms: undefined;
};

export type AuthParamList = {
  OnBoarding: { confirmation?: boolean } | undefined;
  Policy: undefined;
  UserManual: undefined;
};

export type RootParamList = {
  /**
   * `resume`: the screen an address asked for (a reload on the web), opened after start-up;
   * `resumeId`: the id the address showed for its records; `resumeCategory`: the category of
   * a product list's address.
   */
  AuthLoading: { resume?: RouteName; resumeId?: string; resumeCategory?: string } | undefined;
  Auth: NavigatorScreenParams<AuthParamList> | undefined;
  Main: NavigatorScreenParams<MainParamList> | undefined;
};

/** Every route of the app with its parameters. */
export type AllParamList = MainParamList & AuthParamList & RootParamList;

export type MainRoute = keyof MainParamList;
export type AuthRoute = keyof AuthParamList;
export type Branch = keyof RootParamList;
export type RouteName = MainRoute | AuthRoute | Branch;

/** Every route's parameter record, by route name. */
export type ParamsOf<R extends RouteName> = R extends MainRoute
  ? MainParamList[R]
  : R extends AuthRoute
    ? AuthParamList[R]
    : undefined;

export const MAIN_ROUTES: readonly MainRoute[] = [
  'Home',
  'Map',
  'Barcode',
  'ProductList',
  'ProductDetail',
  'ComplaintForm',
  'Vote',
  'MarkerNearScreen',
  'ProductFilterScreen',
  'MyList',
  'Help',
  'HelpManual',
  'HelpTerms',
];

export const AUTH_ROUTES: readonly AuthRoute[] = ['OnBoarding', 'Policy', 'UserManual'];

/** The branch of the root switch that holds a route. */
export function branchOf(route: RouteName): Branch {
  if (route === 'AuthLoading' || route === 'Auth' || route === 'Main') return route;
  return (AUTH_ROUTES as readonly string[]).includes(route) ? 'Auth' : 'Main';
}

/** Routes whose screen can be drawn without records handed on by another screen. */
const WITHOUT_RECORDS: readonly RouteName[] = [
  'Home',
  'Map',
  'MyList',
  'OnBoarding',
  'Policy',
  'UserManual',
  'Help',
  'HelpManual',
  'HelpTerms',
];

/** The screens a shopper comes through to a help screen, below it. */
const HELP_BELOW: Partial<Record<RouteName, RouteName[]>> = {
  HelpManual: ['Help'],
  HelpTerms: ['Help'],
};

/**
 * Screens that a reload draws again from the market kept on the device (its id in the address),
 * each with the screens a shopper would have come through below it.
 */
const FROM_KEPT_MARKET: Partial<Record<RouteName, MainRoute[]>> = {
  ProductFilterScreen: ['Home', 'ProductFilterScreen'],
  ProductList: ['Home', 'ProductFilterScreen', 'ProductList'],
};

/** Whether a reload of `route` can be drawn again from a kept market. */
export function resumesFromKeptMarket(route: RouteName | undefined): boolean {
  return route !== undefined && FROM_KEPT_MARKET[route] !== undefined;
}

/**
 * The stack `Main` opens with for a reload of `resume` when the market of its address is kept:
 * the market's screens get its record, the product list its category (the whole list without
 * one); null when the route is not drawn from a kept market. A product list whose category is
 * not known (null) opens the market's category screen instead.
 */
export function keptMarketStack(
  resume: RouteName | undefined,
  market: Market,
  category?: Category | null,
): { name: MainRoute; params?: object }[] | null {
  if (resume === 'ProductList' && category === null) {
    return keptMarketStack('ProductFilterScreen', market);
  }
  const stack = resume ? FROM_KEPT_MARKET[resume] : undefined;
  if (!stack) return null;
  return stack.map((name) => {
    if (name === 'Home') return { name };
    if (name === 'ProductList' && category) {
      return {
        name,
        params: { market, categoryId: category.id ?? undefined, categoryName: category.name },
      };
    }
    return { name, params: { market } };
  });
}

/**
 * The stack a branch opens with when start-up was asked for `resume`: the screens a shopper would
 * have come through. A screen that needs records it cannot have (a market, a product) is not
 * resumed: the branch opens at its first screen.
 */
export function resumeStack(branch: 'Main' | 'Auth', resume?: RouteName): RouteName[] {
  const first: RouteName = branch === 'Main' ? 'Home' : 'OnBoarding';
  if (!resume || resume === first || branchOf(resume) !== branch) return [first];
  return WITHOUT_RECORDS.includes(resume)
    ? [first, ...(HELP_BELOW[resume] ?? []), resume]
    : [first];
}
