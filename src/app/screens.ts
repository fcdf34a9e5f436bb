import type { ComponentType } from 'react';

import { HomeScreen } from '../screens/Home/HomeScreen';
import { OnBoardingScreen } from '../screens/OnBoarding/OnBoardingScreen';
import { PolicyScreen } from '../screens/OnBoarding/PolicyScreen';
import { UserManualScreen } from '../screens/OnBoarding/UserManualScreen/UserManualScreen';
import PlaceholderScreen from '../screens/Placeholder/PlaceholderScreen';
import type { ScreenProps } from './navigation';
import type { AuthRoute, MainRoute } from './routes';

type Screen = ComponentType<ScreenProps>;

/** The screen of every route of the main stack, in the stack's order. */
export const mainScreens: Record<MainRoute, Screen> = {
  Home: HomeScreen,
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
  OnBoarding: OnBoardingScreen,
  Policy: PolicyScreen,
  UserManual: UserManualScreen,
};
