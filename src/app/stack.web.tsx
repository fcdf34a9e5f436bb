import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type EventMapBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themed, usePalette } from '../components/ThemeProvider';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

interface WebStackOptions {
  headerShown?: boolean;
  headerBackTitle?: string;
}

interface WebStackProps {
  id?: string;
  initialRouteName?: string;
  children: ReactNode;
  screenOptions?: WebStackOptions;
  screenListeners?: Parameters<typeof useNavigationBuilder>[1]['screenListeners'];
}

/** The standard header bar of a screen that asks for one: the back arrow and its text. */
function WebHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.header}>
      <Pressable style={styles.back} onPress={onBack} role="button" aria-label={title}>
        <FontAwesome name="angle-left" size={28} color={t.mainBlue} aria-hidden />
        <Text style={styles.backText}>{title}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A stack for the browser: every screen of the stack stays mounted, only the top one is shown.
 * The screens draw their own headers and the browser has no transitions to play, so the native
 * stack's header and animation code (and the list and animation modules they pull in) stay out
 * of the web build; the router, focus events and linking are React Navigation's own.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  children,
  screenOptions,
  screenListeners,
}: WebStackProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    WebStackOptions,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenOptions, screenListeners });
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          const focused = index === state.index;
          const { headerShown, headerBackTitle } = descriptor.options as WebStackOptions;
          return (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, !focused && styles.hidden]}
              aria-hidden={!focused}
            >
              {headerShown && index > 0 ? (
                <WebHeader title={headerBackTitle ?? 'Volver'} onBack={() => navigation.goBack()} />
              ) : null}
              <View style={styles.stack}>{descriptor.render()}</View>
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

/** Same call and types as the phones' stack navigator. */
export const createStack = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(
    config,
  )) as unknown as typeof createNativeStackNavigator;

const makeStyles = themed((t) =>
  StyleSheet.create({
    stack: { flex: 1 },
    hidden: { display: 'none' },
    header: {
      height: 56,
      justifyContent: 'center',
      backgroundColor: t.white,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: t.lightestgrey,
    },
    back: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      minHeight: 44,
      paddingHorizontal: 12,
    },
    backText: {
      marginLeft: 6,
      color: t.mainBlue,
      fontFamily: t.robotoRegular,
      fontSize: 17,
    },
  }),
);
