import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, onNavigationReady } from '../src/app/navigation';
import { LayerHost } from '../src/components/LayerHost';
import RootNavigator from '../src/app/RootNavigator';
import { preloadScreens } from '../src/app/screens';
import { logScreenViews } from '../src/app/screenViews';
import { branchOf, type ParamsOf, type RouteName } from '../src/app/routes';

// The lazily loaded screens are loaded before the tests, so none suspends under a test.
beforeAll(() => preloadScreens());

/**
 * Renders the app's real navigation graph opened at one route (with the screens of its stack
 * below it, when given), so a screen test can act as the shopper does and see where it leads.
 */
export function renderRoute<R extends RouteName>(
  route: R,
  params?: ParamsOf<R>,
  below: { name: RouteName; params?: object }[] = [],
) {
  const branch = branchOf(route);
  const routes = [...below, { name: route, params }];
  // A branch's own route (start-up) is opened as itself, with its parameters.
  const initialState = (route === branch
    ? { index: 0, routes: [{ name: branch, params }] }
    : {
        index: 0,
        routes: [{ name: branch, state: { index: routes.length - 1, routes } }],
      }) as unknown as InitialState;
  return render(
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        initialState={initialState}
        onReady={() => {
          onNavigationReady();
          logScreenViews(navigationRef.getRootState());
        }}
        onStateChange={logScreenViews}
      >
        <RootNavigator />
      </NavigationContainer>
      <LayerHost />
    </SafeAreaProvider>,
  );
}

/** The route now shown. */
export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The parameters of the route now shown. */
export function currentParams(): Record<string, unknown> | undefined {
  return navigationRef.getCurrentRoute()?.params as Record<string, unknown> | undefined;
}

/** The route names of the shown branch's stack, bottom first. */
export function currentStack(): string[] {
  const root = navigationRef.getRootState();
  const branch = root?.routes[root.index ?? 0];
  if (!branch) return [];
  return branch.state?.routes.map((r) => r.name) ?? [branch.name];
}

/**
 * Waits until every entry to the shopper's list now drawn shows its count ("Mi lista (N)"): a
 * screen with the entry reads the list's store once it has drawn it.
 */
export async function listEntriesCounted(): Promise<void> {
  await waitFor(() => {
    const entries = screen
      .queryAllByRole('link', { name: /^Mi lista/, includeHiddenElements: true })
      .map((entry) => String(entry.props['aria-label'] ?? entry.props.accessibilityLabel));
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.filter((name) => !/^Mi lista \(\d+\)$/.test(name))).toEqual([]);
  });
}
