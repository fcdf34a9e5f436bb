import { Image, StyleSheet, View } from 'react-native';

import { Theme } from '../../components/Theme';

const logo = require('../../assets/images/logo.png');

/** The home screen's own header bar: the app's logo on the brand blue. */
export function HomeHeader() {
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

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    height: 56,
    backgroundColor: Theme.pictonBlue,
  },
  logo: {
    position: 'absolute',
    top: 0,
    left: 16,
    width: 118,
    height: 48,
  },
});

export default HomeHeader;
