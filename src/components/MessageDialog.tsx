import { Pressable, Text, View } from 'react-native';

import { makeDialogStyles } from './dialogStyles';
import { dialogRole, Layer, LayerPriority } from './LayerHost';
import { usePalette } from './ThemeProvider';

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

export default MessageDialog;
