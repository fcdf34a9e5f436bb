/*
 * Draws a fixed-height bar with the logo placed absolutely inside it, so the picture's own size
 * never changes the bar's; colours come from the current palette.
 */
import { Image, StyleSheet, View } from 'react-native';

import { themed, usePalette } from '../../components/ThemeProvider';

const logo = require('../../assets/images/logo.png');

/** The home screen's own header bar: the app's logo on the brand blue. */
export function HomeHeader() {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.bar} role="banner">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        role="img"
        accessible
        aria-label="Brenvia"
      />
    </View>
  );
}

/**
 * The logo's box is 48 high in a 56 bar; "contain" fits the picture inside without cropping.
 */
const makeStyles = themed((t) =>
  StyleSheet.create({
    bar: {
      width: '100%',
      height: 56,
      backgroundColor: t.pictonBlue,
    },
    logo: {
      position: 'absolute',
      top: 0,
      left: 16,
      width: 118,
      height: 48,
    },
  }),
);

export default HomeHeader;
