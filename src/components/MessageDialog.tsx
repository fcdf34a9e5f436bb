import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogRole, Layer, LayerPriority } from './LayerHost';
import { ScreenMetrics } from './ScreenMetrics';
import { themed, usePalette } from './ThemeProvider';

export interface MessageDialogProps {
  /** The dialog is shown while true; the host closes it. */
  visible: boolean;
  title?: string;
  description?: string;
  /** Called when "OK" is touched. */
  onPress?: () => void;
}

/** The system back action leaves the dialog in place: only its "OK" button, through the host, closes it. */
function ignoreBack() {}

/**
 * The information dialog with one "OK" button, sliding in from the bottom over the screen. It is
 * drawn in the app's one modal layer, so `onPress` is the host's own callback.
 */
export function MessageDialog({ visible, title, description, onPress }: MessageDialogProps) {
  const t = usePalette();
  const dialogStyles = makeDialogStyles(t);
  return (
    <Layer
      visible={visible}
      priority={LayerPriority.screen}
      label={title}
      onRequestClose={ignoreBack}
    >
      <View style={dialogStyles.layer} {...dialogRole(title)}>
        <View style={dialogStyles.card}>
          <Text style={dialogStyles.title}>{title}</Text>
          <Text style={dialogStyles.description}>{description}</Text>
          <Pressable style={dialogStyles.button} onPress={onPress} role="button" aria-label="OK">
            <Text style={dialogStyles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Layer>
  );
}

/** The look of the app's information dialogs, shared with the update gate. */
export const makeDialogStyles = themed((t) =>
  StyleSheet.create({
    layer: {
      flex: 1,
      justifyContent: 'center',
      backgroundColor: t.negroTransparent,
      paddingHorizontal: ScreenMetrics.width * 0.05,
    },
    card: {
      minHeight: 200,
      padding: 30,
      borderRadius: 9,
      backgroundColor: t.white,
      justifyContent: 'space-between',
      boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
    },
    title: {
      color: t.mainBlue,
      fontFamily: t.robotoBold,
      fontSize: 17,
    },
    description: {
      color: t.black,
      fontFamily: t.robotoLight,
      fontSize: 17,
    },
    // 140 by 40, but never lower than 44, the smallest touch target.
    button: {
      width: 140,
      height: 40,
      minHeight: 44,
      alignSelf: 'center',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 10,
      backgroundColor: t.alarmRed,
    },
    buttonText: {
      color: t.white,
      fontFamily: t.helveticaRegular,
      fontSize: 17,
      textAlign: 'center',
    },
  }),
);

export default MessageDialog;
