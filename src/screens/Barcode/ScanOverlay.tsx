import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';

import { themed, usePalette } from '../../components/ThemeProvider';
import type { FlashMode } from './types';

/** The clear window of the scan mask, in layout points. */
export const WINDOW = { width: 300, height: 250 };

/**
 * The scan mask over the camera: a clear window with a thin edge where the barcode goes, the
 * area around it dimmed. It takes no touches and means nothing to screen readers.
 */
export function ScanMask() {
  const t = usePalette();
  const styles = makeStyles(t);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <View style={styles.dim} />
      <View style={styles.middle}>
        <View style={styles.dim} />
        <View style={styles.window} testID="scan-window" />
        <View style={styles.dim} />
      </View>
      <View style={styles.dim} />
    </View>
  );
}

/** The round torch button near the bottom edge; its name says what a touch will do. */
export function TorchButton({ flash, onPress }: { flash: FlashMode; onPress: () => void }) {
  const t = usePalette();
  const styles = makeStyles(t);
  const lit = flash === 'torch';
  return (
    <Pressable
      style={styles.torch}
      onPress={onPress}
      role="button"
      aria-label={lit ? 'Apagar linterna' : 'Encender linterna'}
      aria-pressed={lit}
    >
      <FontAwesome name="bolt" size={30} color={t.cameraInk} aria-hidden />
    </Pressable>
  );
}

const TORCH_SIZE = 55;

const makeStyles = themed((t) =>
  StyleSheet.create({
    dim: {
      flex: 1,
      backgroundColor: t.cameraBack,
      opacity: 0.3,
    },
    middle: {
      flexDirection: 'row',
      height: WINDOW.height,
    },
    window: {
      width: WINDOW.width,
      maxWidth: '100%',
      height: WINDOW.height,
      borderWidth: 1,
      borderColor: t.cameraInk,
    },
    torch: {
      position: 'absolute',
      bottom: 25,
      left: '50%',
      marginLeft: -TORCH_SIZE / 2,
      width: TORCH_SIZE,
      height: TORCH_SIZE,
      borderRadius: TORCH_SIZE / 2,
      backgroundColor: t.mainBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
