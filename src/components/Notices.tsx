import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themed, usePalette } from './ThemeProvider';

interface NoticeProps {
  onPress: () => void;
}

interface NoticeTexts {
  first: string;
  second: string;
  button: string;
}

export interface CloseIconProps {
  onPress: () => void;
  label: string;
  /** A close icon that closes nothing (the update gate's) says so to screen readers. */
  inert?: boolean;
}

/**
 * The white close icon at a layer's top right corner, kept below the status bar and the notch
 * (the safe area's top inset).
 */
export function CloseIcon({ onPress, label, inert }: CloseIconProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      style={[styles.close, { top: insets.top + 20, right: insets.right + 20 }]}
      onPress={onPress}
      role="button"
      aria-label={label}
      // react-native-web writes the pressable's own `disabled` as aria-disabled.
      disabled={inert}
      aria-disabled={inert}
      hitSlop={12}
    >
      <FontAwesome name="close" color={t.white} size={30} aria-hidden />
    </Pressable>
  );
}

function Notice({ onPress, first, second, button }: NoticeProps & NoticeTexts) {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.layer} role="alert" aria-live="assertive">
      <CloseIcon onPress={onPress} label="Cerrar aviso" />
      <View style={styles.middle}>
        <Text style={styles.line}>{first}</Text>
        <Text style={styles.line}>{second}</Text>
        <Pressable style={styles.button} onPress={onPress} role="button" aria-label={button}>
          <Text style={styles.buttonText}>{button}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Shown while the device has no connection. */
export function NoConnectionModal({ onPress }: NoticeProps) {
  return (
    <Notice
      onPress={onPress}
      first="No hay conexión a internet"
      second="Espere a que vuelva la conexión"
      button="Continuar sin conexión"
    />
  );
}

/** Shown after a request got no answer or the server failed. */
export function ServerErrorModal({ onPress }: NoticeProps) {
  return (
    <Notice
      onPress={onPress}
      first="Compruebe su conexión a internet."
      second="Vuelva a intentar en unos segundos."
      button="Cerrar"
    />
  );
}

/**
 * The slim line at the top while a branch's lists are shown and the connection is missing or a
 * request failed: what is shown stays in sight, under the line.
 */
export function OfflineLine({ onPress }: NoticeProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={styles.slim}>
      <Text style={styles.slimText} role="status" aria-live="polite">
        Sin conexión: mostramos los precios guardados.
      </Text>
      <Pressable
        style={styles.slimClose}
        onPress={onPress}
        role="button"
        aria-label="Cerrar aviso"
        hitSlop={4}
      >
        <FontAwesome name="close" color={t.white} size={18} aria-hidden />
      </Pressable>
    </View>
  );
}

const makeStyles = themed((t) =>
  StyleSheet.create({
    layer: {
      ...StyleSheet.absoluteFill,
      backgroundColor: t.mainBlue,
      justifyContent: 'center',
      alignItems: 'center',
    },
    // The notice focuses its first control as it opens: a white ring reads on the blue layer.
    close: { position: 'absolute', outlineColor: t.white },
    middle: { alignItems: 'center', paddingHorizontal: 24 },
    line: {
      color: t.white,
      fontFamily: t.robotoRegular,
      fontSize: 16,
      textAlign: 'center',
      marginBottom: 8,
    },
    button: {
      marginTop: 24,
      backgroundColor: t.white,
      borderRadius: 10,
      paddingVertical: 12,
      paddingHorizontal: 24,
    },
    buttonText: { color: t.mainBlue, fontFamily: t.robotoRegular, fontSize: 16 },
    slim: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.darkGrey,
      paddingLeft: 16,
    },
    slimText: {
      flex: 1,
      paddingVertical: 6,
      color: t.white,
      fontFamily: t.robotoRegular,
      fontSize: 14,
    },
    slimClose: { width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  }),
);
