import type { ComponentType } from 'react';

import AuthLoadingScreen from './AuthLoadingScreen';
import { createStack } from './stack';
import { authScreens, mainScreens } from './screens';
import type { AuthParamList, AuthRoute, MainParamList, MainRoute, RootParamList } from './routes';

const Root = createStack<RootParamList>();
const AuthStack = createStack<AuthParamList>();
const MainStack = createStack<MainParamList>();

// Screens receive the navigation props through the app's own helper types.
type AnyScreen = ComponentType<object>;

/** Asked at every render, so that a screen loaded lazily (or swapped in a test) is found. */
const authScreen = (name: AuthRoute) => () => authScreens[name]() as unknown as AnyScreen;
const mainScreen = (name: MainRoute) => () => mainScreens[name]() as unknown as AnyScreen;

function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="OnBoarding" screenOptions={{ headerShown: false }}>
      {(Object.keys(authScreens) as AuthRoute[]).map((name) => (
        <AuthStack.Screen
          key={name}
          name={name}
          getComponent={authScreen(name)}
          options={
            name === 'UserManual'
              ? { headerShown: true, headerTitle: () => null, headerBackTitle: 'Volver' }
              : {}
          }
        />
      ))}
    </AuthStack.Navigator>
  );
}

function MainNavigator() {
  return (
    <MainStack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      {(Object.keys(mainScreens) as MainRoute[]).map((name) => (
        <MainStack.Screen
          key={name}
          name={name}
          getComponent={mainScreen(name)}
          options={
            name === 'HelpManual' || name === 'HelpTerms'
              ? { headerShown: true, headerTitle: () => null, headerBackTitle: 'Volver' }
              : {}
          }
        />
      ))}
    </MainStack.Navigator>
  );
}

/**
 * The root switch: one branch at a time, with no history between branches (branch changes
 * reset the root, so the back action never returns to a branch that was left).
 */
export default function RootNavigator() {
  return (
    <Root.Navigator
      initialRouteName="AuthLoading"
      screenOptions={{ headerShown: false, animation: 'none' }}
    >
      <Root.Screen name="AuthLoading" component={AuthLoadingScreen as AnyScreen} />
      <Root.Screen name="Auth" component={AuthNavigator} />
      <Root.Screen name="Main" component={MainNavigator} />
    </Root.Navigator>
  );
}
