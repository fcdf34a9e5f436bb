/*
 * Draws a centred, full-page spinner in the current palette; `screens.ts` uses it as the Suspense
 * fallback of a lazy screen until that screen's code has arrived.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { themed, usePalette } from '../components/ThemeProvider';

/** Shown while a screen's code is loading. */
export function ScreenLoading() {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={t.mainBlue} aria-label="Cargando" />
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: t.white },
  }),
);
