import { act, screen } from '@testing-library/react-native';

import { currentRoute, currentStack, renderRoute } from '../../jest/renderRoute';
import { navigationRef } from './navigation';

it('renderRoute opens the graph at a route with its stack below', async () => {
  renderRoute('ProductFilterScreen', { zone: 'BSAS' }, [{ name: 'Vote' }, { name: 'Map' }]);
  expect(await screen.findByText('ProductFilterScreen')).toBeTruthy();
  expect(currentStack()).toEqual(['Vote', 'Map', 'ProductFilterScreen']);
  act(() => navigationRef.goBack());
  expect(currentRoute()).toBe('Map');
});
