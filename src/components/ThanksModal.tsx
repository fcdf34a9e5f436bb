import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogRole, Layer, LayerPriority } from './LayerHost';
import { themed, usePalette } from './ThemeProvider';

const thanksPicture = require('../assets/images/onboarding-04.png');

export type ThanksVariant = 'complaint' | 'rating';

const TEXTS: Record<ThanksVariant, string> = {
  complaint: 'Reportaste el problema a la Dalvoria.',
  rating: 'Tu valoración fue enviada.',
};

export const THANKS_TITLE = '¡Gracias!';

export interface ThanksModalProps {
  /** Shown while true; the host closes it after its time. */
  openModalThanks: boolean;
  /** Which thanks: for a sent report or for a sent rating. */
  variant: ThanksVariant;
  /** When given, a touch anywhere on the thanks or the back action closes it at once. */
  onClose?: () => void;
}

/** Without `onClose`, neither the back action nor a touch closes the thanks: the host does. */
function stay() {}

/**
 * The thanks after a report or a rating: a card with the thanks picture over the dimmed screen,
 * drawn in the app's one modal layer. It takes every touch while shown.
 */
export function ThanksModal({ openModalThanks, variant, onClose }: ThanksModalProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <Layer
      visible={openModalThanks}
      priority={LayerPriority.screen}
      label={THANKS_TITLE}
      onRequestClose={onClose ?? stay}
    >
      <View style={styles.frame} {...dialogRole(THANKS_TITLE)}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          disabled={!onClose}
          role={onClose ? 'button' : undefined}
        >
          <View style={styles.card}>
            <Image source={thanksPicture} style={styles.picture} resizeMode="contain" aria-hidden />
            {/* Announced as it appears: the dialog has nothing to focus. */}
            <View aria-live="assertive">
              <Text style={styles.title} role="heading">
                {THANKS_TITLE}
              </Text>
              <Text style={styles.text}>{TEXTS[variant]}</Text>
            </View>
          </View>
        </Pressable>
      </View>
    </Layer>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    frame: { flex: 1 },
    backdrop: {
      flex: 1,
      backgroundColor: '#0000003d',
      paddingHorizontal: 20,
      paddingVertical: 100,
    },
    card: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 10,
      padding: 20,
      backgroundColor: t.white,
    },
    picture: {
      width: '60%',
      height: '60%',
    },
    title: {
      marginTop: 16,
      color: t.mainBlue,
      fontFamily: t.robotoBold,
      fontSize: 24,
      textAlign: 'center',
    },
    text: {
      marginTop: 8,
      color: t.grey,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      textAlign: 'center',
    },
  }),
);

export default ThanksModal;
