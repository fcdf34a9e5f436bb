import type { ComponentType } from 'react';

import PlaceholderScreen from '../screens/Placeholder/PlaceholderScreen';
import type { ScreenProps } from './navigation';
import type { AuthRoute, MainRoute } from './routes';

type Screen = ComponentType<ScreenProps>;

/** The screen of every route of the main stack, in the stack's order. */
export const mainScreens: Record<MainRoute, Screen> = {
  Home: PlaceholderScreen,
  Map: PlaceholderScreen,
  Barcode: PlaceholderScreen,
  ProductList: PlaceholderScreen,
  ProductDetail: PlaceholderScreen,
  ComplaintForm: PlaceholderScreen,
  Vote: PlaceholderScreen,
  MarkerNearScreen: PlaceholderScreen,
  ProductFilterScreen: PlaceholderScreen,
};

/** The screen of every route of the first-run stack. */
export const authScreens: Record<AuthRoute, Screen> = {
  OnBoarding: PlaceholderScreen,
  Policy: PlaceholderScreen,
  UserManual: PlaceholderScreen,
};
