/*
 * Renders the name of whichever route it was mounted for, centred on an otherwise blank page, so
 * one component can serve several routes. The palette is read through a hook during render and
 * handed to the themed style factory.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import type { RouteName } from '../../app/routes';
import { themed, usePalette } from '../../components/ThemeProvider';

/** Stands in for a screen that is not built yet: shows its route name. */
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

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.white },
    name: { fontFamily: t.robotoMedium, fontSize: 20, color: t.darkGrey },
  }),
);
