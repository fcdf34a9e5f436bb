import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';

import type { Category, Market } from '../core/types';
import {
  branchOf,
  keptMarketStack,
  type AllParamList,
  type Branch,
  type ParamsOf,
  type RootParamList,
  type RouteName,
  resumeStack,
} from './routes';

/** The root navigation container, for switching branches. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

/**
 * What React Navigation hands the screen of route `R`: its parameters are typed by the route, so
 * a misspelt parameter or one of the wrong type does not compile.
 */
export interface ScreenProps<R extends RouteName = RouteName> {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<AllParamList, R>;
}

/** The parameter record of route `R`, never undefined. */
export type ParamRecord<R extends RouteName> = NonNullable<ParamsOf<R>>;

export type FocusEvent = 'willFocus' | 'willBlur';

const waitingForReady: (() => void)[] = [];

/** Runs an action on the root container now, or as soon as it is ready. */
function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else waitingForReady.push(action);
}

/** The container's ready callback: runs what was asked before it was ready. */
export function onNavigationReady(): void {
  for (const action of waitingForReady.splice(0)) action();
}

function switchBranch(branch: Branch, route: RouteName, params?: object): void {
  const target =
    route === branch ? { name: branch } : { name: branch, params: { screen: route, params } };
  whenReady(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [target] })));
}

/** Opens a branch with the given stack, leaving no history behind. */
function enterBranch(
  branch: 'Main' | 'Auth',
  stack: (RouteName | { name: RouteName; params?: object })[],
): void {
  const routes = stack.map((route) => (typeof route === 'string' ? { name: route } : route));
  const target = { name: branch, state: { index: routes.length - 1, routes } };
  whenReady(() =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [target as never] })),
  );
}

/** Opens a branch at the stack start-up gives it for `resume` (see `resumeStack`). */
export function enterBranchAt(branch: 'Main' | 'Auth', resume?: RouteName): void {
  enterBranch(branch, resumeStack(branch, resume));
}

/**
 * The navigation operations the screens use. Navigate returns to a screen of that route that
 * is already on the stack (removing the screens above it) or else pushes one; a route of
 * another branch switches branch and leaves no history behind.
 */
export class AppNavigation<R extends RouteName = RouteName> {
  constructor(private readonly props: ScreenProps<R>) {}

  private get branch(): Branch {
    return branchOf(this.props.route.name as RouteName);
  }

  /**
   * Returning to a screen already on the stack keeps its parameters, with the passed ones merged
   * over them; none passed leaves them as they were.
   */
  navigate<T extends RouteName>(route: T, params?: ParamsOf<T>): void {
    const target = branchOf(route);
    if (target !== this.branch || route === target) {
      switchBranch(target, route, params ?? undefined);
      return;
    }
    this.props.navigation.navigate(route as string, (params ?? undefined) as object | undefined, {
      pop: true,
      merge: true,
    });
  }

  /**
   * Enters a branch at its first screen or, when start-up was asked to resume a screen that
   * needs no records, with that screen on top; a market's screen is resumed with `keptMarket`,
   * the record of the market its address named, when that market is kept on the device (a
   * category's list with `category`, the kept record of its category; see `keptMarketStack`).
   */
  enter(
    branch: 'Main' | 'Auth',
    resume?: RouteName,
    keptMarket?: Market | null,
    category?: Category | null,
  ): void {
    const kept =
      branch === 'Main' && keptMarket ? keptMarketStack(resume, keptMarket, category) : null;
    if (kept) {
      enterBranch(branch, kept);
      return;
    }
    const stack = resumeStack(branch, resume);
    if (stack.length === 1) this.navigate(stack[0]);
    else enterBranch(branch, stack);
  }

  push<T extends RouteName>(route: T, params?: ParamsOf<T>): void {
    this.props.navigation.dispatch(StackActions.push(route, params ?? undefined));
  }

  /** Opens `route` in this screen's place: back from it returns to the screen below this one. */
  replace<T extends RouteName>(route: T, params?: ParamsOf<T>): void {
    this.props.navigation.dispatch(StackActions.replace(route, params ?? undefined));
  }

  goBack(): void {
    if (this.props.navigation.canGoBack()) this.props.navigation.goBack();
  }

  /** A parameter of this screen, or the default when it was not passed. */
  getParam<K extends keyof ParamRecord<R>>(
    name: K,
    fallback: Exclude<ParamRecord<R>[K], undefined>,
  ): Exclude<ParamRecord<R>[K], undefined> {
    const params = (this.props.route.params ?? {}) as Partial<ParamRecord<R>>;
    const value = params[name];
    return value !== undefined ? (value as Exclude<ParamRecord<R>[K], undefined>) : fallback;
  }

  /** Tells when the screen gains or loses focus; returns the function that ends it. */
  addListener(event: FocusEvent, listener: () => void): () => void {
    return this.props.navigation.addListener(event === 'willFocus' ? 'focus' : 'blur', listener);
  }
}

export function appNavigation<R extends RouteName>(props: ScreenProps<R>): AppNavigation<R> {
  return new AppNavigation(props);
}
