import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from '../components/Theme';

/** Shown while a screen's code is loading. */
export function ScreenLoading() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={Theme.mainBlue} aria-label="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Theme.white },
});
