import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appNavigation, type ScreenProps } from '../../app/navigation';
import { ScreenMetrics } from '../../components/ScreenMetrics';
import { Button } from '../../components/Button';
import { type Palette } from '../../components/Theme';
import { PaletteContext, themed } from '../../components/ThemeProvider';
import { useGeolocation } from '../../core';
import { analytics } from '../../platform/analytics';
import { log } from '../../platform/log';
import { storage } from '../../platform/storage';

const welcome = require('./img/onboarding-03.png');

/** The welcome picture's size for each phone-size class (the picture is 900 × 780). */
export function welcomePictureSize(metrics: typeof ScreenMetrics): {
  width: number;
  height: number;
} {
  const width = metrics.largePhone
    ? 300
    : metrics.mediumPhone
      ? 260
      : metrics.shortPhone
        ? 200
        : 140;
  return { width, height: Math.round((width * 780) / 900) };
}

interface OnBoardingState {
  confirmation: boolean;
}

/** The welcome screen of a first start: the acceptance of the terms, then the user manual. */
export class OnBoardingScreen extends Component<ScreenProps<'OnBoarding'>, OnBoardingState> {
  static contextType = PaletteContext;

  state: OnBoardingState = { confirmation: false };

  private unsubscribeFocus: (() => void) | null = null;

  componentDidMount(): void {
    // Asks for the position once, so that the permission is settled before the map needs it.
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plain async lookup, not a React hook
    void useGeolocation();
    storage
      .getItem('not_first_time')
      .then((value) => {
        if (value !== null) void this.goToMainScreen();
      })
      .catch((error) => log.error('first-run flag not read', error));
    const navigation = appNavigation(this.props);
    this.unsubscribeFocus = navigation.addListener('willFocus', () =>
      this.setState({ confirmation: appNavigation(this.props).getParam('confirmation', false) }),
    );
  }

  componentWillUnmount(): void {
    this.unsubscribeFocus?.();
  }

  async goToMainScreen(): Promise<void> {
    try {
      await storage.setItem('not_first_time', '1');
    } catch (error) {
      log.error('first-run flag not stored', error);
    }
    await analytics.logEvent('start_brenvia', {});
    appNavigation(this.props).navigate('UserManual');
  }

  submit = (): void => {
    if (this.state.confirmation) void this.goToMainScreen();
  };

  toggle = (): void => this.setState(({ confirmation }) => ({ confirmation: !confirmation }));

  openTerms = (): void => appNavigation(this.props).navigate('Policy');

  render() {
    const t = this.context as Palette;
    const styles = makeStyles(t);
    const { confirmation } = this.state;
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} role="main">
        <Image
          source={welcome}
          style={welcomePictureSize(ScreenMetrics)}
          resizeMode="contain"
          aria-hidden
        />
        <Text style={styles.message} role="heading">
          Conocé los precios de referencia de los productos que más se consumen.
        </Text>
        <View style={styles.acceptRow}>
          <Pressable
            style={styles.checkbox}
            onPress={this.toggle}
            role="checkbox"
            aria-checked={confirmation}
            aria-label="Acepto los términos y condiciones"
            hitSlop={8}
          >
            <FontAwesome
              name={confirmation ? 'check-square' : 'square-o'}
              size={26}
              color={confirmation ? t.mainBlue : t.grey}
            />
          </Pressable>
          <Text style={styles.acceptText}>
            Acepto{' '}
            <Text style={styles.link} onPress={this.openTerms} role="link">
              términos y condiciones
            </Text>
          </Text>
        </View>
        <Button
          title="COMENZAR"
          style={[styles.button, { backgroundColor: confirmation ? t.mainBlue : t.grey }]}
          textStyle={styles.buttonText}
          onPress={this.submit}
          disabled={!confirmation}
        />
      </ScrollView>
    );
  }
}

export default OnBoardingScreen;

const makeStyles = themed((t) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: t.white,
    },
    content: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'space-evenly',
      paddingHorizontal: 32,
      paddingVertical: 24,
    },
    message: {
      maxWidth: 340,
      color: t.darkGrey,
      fontFamily: t.robotoRegular,
      fontSize: 20,
      lineHeight: 28,
      textAlign: 'center',
    },
    acceptRow: {
      flexDirection: 'row',
      alignItems: 'center',
    },
    // 44 by 44 to the touch around the box of the icon, which stays where it was drawn.
    checkbox: {
      minWidth: 44,
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: -12,
      marginRight: -4,
    },
    acceptText: {
      color: t.grey,
      fontFamily: t.robotoRegular,
      fontSize: 16,
    },
    link: {
      color: t.mainBlue,
      textDecorationLine: 'underline',
    },
    button: {
      width: '100%',
      maxWidth: 320,
      height: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
    },
    buttonText: {
      color: t.white,
      fontFamily: t.robotoMedium,
      fontSize: 16,
    },
  }),
);
