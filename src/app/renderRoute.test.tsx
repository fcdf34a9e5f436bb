/*
 * Checks the `renderRoute` helper: the stack must hold the routes given below, in order, with the
 * opened one on top, and going back must reveal the one beneath.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentRoute, currentStack, renderRoute } from '../../jest/renderRoute';
import type { ScreenProps } from './navigation';
import { navigationRef } from './navigation';
import { mainScreens } from './screens';

/** Shows its route's name, in place of the real screens. */
const Named = ({ route }: ScreenProps) => <Text>{route.name}</Text>;

afterEach(() => jest.restoreAllMocks());

it('renderRoute opens the graph at a route with its stack below', async () => {
  // The getters are replaced before rendering, since the navigator asks them for the components;
  // otherwise the real screens would load.
  for (const name of ['Vote', 'Map', 'ProductFilterScreen'] as const) {
    jest
      .spyOn(mainScreens as unknown as Record<string, () => unknown>, name)
      .mockReturnValue(Named);
  }
  renderRoute('ProductFilterScreen', { zone: 'BSAS' }, [{ name: 'Vote' }, { name: 'Map' }]);
  expect(await screen.findByText('ProductFilterScreen')).toBeTruthy();
  expect(currentStack()).toEqual(['Vote', 'Map', 'ProductFilterScreen']);
  act(() => navigationRef.goBack());
  expect(currentRoute()).toBe('Map');
});
