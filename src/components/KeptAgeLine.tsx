import { StyleSheet, Text } from 'react-native';

import { keptAgeText } from '../core/KeptCatalogue';
import { themed, usePalette } from './ThemeProvider';

/**
 * The line under a market's header while the prices shown are the ones kept on the device and
 * the backend could not be asked for newer ones: when they were fetched.
 */
export function KeptAgeLine({ fetchedAt }: { fetchedAt: number }) {
  const styles = makeStyles(usePalette());
  return (
    <Text style={styles.line} role="status">
      {keptAgeText(fetchedAt)}
    </Text>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    line: {
      paddingVertical: 6,
      paddingHorizontal: 20,
      backgroundColor: t.lightestgrey,
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 13,
      textAlign: 'center',
    },
  }),
);
