import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';

import { branchOf, type Branch, type ParamsOf, type RootParamList, type RouteName } from './routes';

/** The root navigation container, for switching branches. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

/** What React Navigation hands every screen. */
export interface ScreenProps {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
}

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

/**
 * The navigation operations the screens use. Navigate returns to a screen of that route that
 * is already on the stack (removing the screens above it) or else pushes one; a route of
 * another branch switches branch and leaves no history behind.
 */
export class AppNavigation {
  constructor(private readonly props: ScreenProps) {}

  private get branch(): Branch {
    return branchOf(this.props.route.name as RouteName);
  }

  navigate<R extends RouteName>(route: R, params?: ParamsOf<R>): void {
    const target = branchOf(route);
    if (target !== this.branch || route === target) {
      switchBranch(target, route, params ?? undefined);
      return;
    }
    this.props.navigation.navigate(route as string, (params ?? undefined) as object | undefined, {
      pop: true,
    });
  }

  push<R extends RouteName>(route: R, params?: ParamsOf<R>): void {
    this.props.navigation.dispatch(StackActions.push(route, params ?? undefined));
  }

  goBack(): void {
    if (this.props.navigation.canGoBack()) this.props.navigation.goBack();
  }

  /** A parameter of this screen, or the default when it was not passed. */
  getParam<T>(name: string, fallback: T): T {
    const params = (this.props.route.params ?? {}) as Record<string, unknown>;
    return name in params && params[name] !== undefined ? (params[name] as T) : fallback;
  }

  /** Tells when the screen gains or loses focus; returns the function that ends it. */
  addListener(event: FocusEvent, listener: () => void): () => void {
    return this.props.navigation.addListener(event === 'willFocus' ? 'focus' : 'blur', listener);
  }
}

export function appNavigation(props: ScreenProps): AppNavigation {
  return new AppNavigation(props);
}
