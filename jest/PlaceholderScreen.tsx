/*
 * Renders one centred heading holding `route.name`, styled from the palette that `usePalette`
 * gives at render; it reads nothing else from its props, so any route can be shown without its
 * params or data.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../src/app/navigation';
import type { RouteName } from '../src/app/routes';
import { themed, usePalette } from '../src/components/ThemeProvider';

/** Stands in for a screen in tests of the app's shell: shows its route name. */
export default function PlaceholderScreen<R extends RouteName>({ route }: ScreenProps<R>) {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.page}>
      <Text style={styles.name} role="heading">
        {route.name}
      </Text>
    </View>
  );
}

/**
 * Being a `const`, this is not hoisted with a value; the component above may use it only because
 * it renders after the module has loaded.
 */
const makeStyles = themed((t) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.white },
    name: { fontFamily: t.robotoMedium, fontSize: 20, color: t.darkGrey },
  }),
);
