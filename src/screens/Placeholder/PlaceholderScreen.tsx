import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/navigation';
import type { RouteName } from '../../app/routes';
import { Theme } from '../../components/Theme';

/** Stands in for a screen that is not built yet: shows its route name. */
export default function PlaceholderScreen<R extends RouteName>({ route }: ScreenProps<R>) {
  return (
    <View style={styles.page}>
      <Text style={styles.name} role="heading">
        {route.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Theme.white },
  name: { fontFamily: Theme.robotoMedium, fontSize: 20, color: Theme.darkGrey },
});
