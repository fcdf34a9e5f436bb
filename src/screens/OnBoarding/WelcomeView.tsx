import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { ScreenMetrics } from '../../components/ScreenMetrics';
import { themed, usePalette } from '../../components/ThemeProvider';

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

export interface WelcomeViewProps {
  /** Whether the terms are accepted (the box is ticked and "COMENZAR" answers). */
  confirmation: boolean;
  /** Without the handlers the view only draws (the web's first frame, while the app loads). */
  onToggle?: () => void;
  onOpenTerms?: () => void;
  onSubmit?: () => void;
}

/**
 * What the welcome screen draws: the picture, the message, the acceptance of the terms and
 * "COMENZAR". It imports no navigation and no service, so that the web build can draw it before
 * the rest of the app's code has arrived.
 */
export function WelcomeView({ confirmation, onToggle, onOpenTerms, onSubmit }: WelcomeViewProps) {
  const t = usePalette();
  const styles = makeStyles(t);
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
          onPress={onToggle}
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
          <Text style={styles.link} onPress={onOpenTerms} role="link">
            términos y condiciones
          </Text>
        </Text>
      </View>
      <Button
        title="COMENZAR"
        style={[styles.button, { backgroundColor: confirmation ? t.mainBlue : t.grey }]}
        textStyle={styles.buttonText}
        onPress={onSubmit ?? noop}
        disabled={!confirmation}
      />
    </ScrollView>
  );
}

const noop = () => undefined;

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
