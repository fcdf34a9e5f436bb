import { useState } from 'react';
import {
  Image,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

export interface FallbackImageProps {
  /** The picture to show; none (or empty) shows the default at once. */
  uri?: string | null;
  /** The picture shown instead when `uri` is none or fails to load. */
  defaultUri: string;
  /** Size and placement of the picture. */
  style?: StyleProp<ViewStyle>;
  /** Applied to the picture itself (corners, for instance). */
  imageStyle?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
}

/**
 * A remote picture that falls back to a default one. Once a load has failed, the default stays
 * for as long as the widget lives, even when the host passes another address.
 */
export function FallbackImage({
  uri,
  defaultUri,
  style,
  imageStyle,
  resizeMode,
}: FallbackImageProps) {
  const [error, setError] = useState(false);
  const source = error || !uri ? defaultUri : uri;
  return (
    <View style={style}>
      <Image
        source={{ uri: source }}
        style={[styles.picture, imageStyle]}
        resizeMode={resizeMode}
        onError={() => setError(true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: {
    width: '100%',
    height: '100%',
  },
});

export default FallbackImage;
