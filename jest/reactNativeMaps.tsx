/**
 * A stand-in for react-native-maps in Jest, which has no native map. The map view renders its
 * markers as plain views carrying their props (title, description, label, position), so a test
 * can find a marker by its name and touch it; every map view made is kept in `mapViews`, with
 * the camera moves asked of it, so a test can see where the camera went.
 */
import { Component, type ReactNode, type Ref, useImperativeHandle } from 'react';
import { Pressable, View } from 'react-native';

interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** The size every map view is laid out at. */
export const MAP_SIZE = { width: 390, height: 700 };

export interface MockMapView {
  props: { initialRegion?: Region; provider?: string; [prop: string]: unknown };
  /** The camera moves asked of this view: the region and the duration in ms. */
  moves: { region: Region; duration?: number }[];
  mounted: boolean;
  showRegion(region: Region): void;
  startMove(gesture: boolean): void;
}

/** Every map view made since the last `resetMapViews`, oldest first. */
export const mapViews: MockMapView[] = [];

/** The titles of the markers whose callout was closed by the app, in order. */
export const calloutsHidden: (string | undefined)[] = [];

export function resetMapViews(): void {
  mapViews.length = 0;
  calloutsHidden.length = 0;
}

class MapView
  extends Component<{ children?: ReactNode; [prop: string]: unknown }>
  implements MockMapView
{
  moves: { region: Region; duration?: number }[] = [];
  mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    mapViews.push(this);
    // Laid out as a phone's map area would be.
    const onLayout = this.props.onLayout as ((event: unknown) => void) | undefined;
    onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, ...MAP_SIZE } } });
  }

  /** A move of the camera starts: the shopper's gesture, or an animation when `gesture` is false. */
  startMove(gesture: boolean): void {
    const start = this.props.onRegionChangeStart as
      ((region: Region, details: { isGesture: boolean }) => void) | undefined;
    start?.(this.props.initialRegion as Region, { isGesture: gesture });
  }

  /** The shopper pans or zooms the map until it shows `region`. */
  showRegion(region: Region): void {
    const done = this.props.onRegionChangeComplete as ((region: Region) => void) | undefined;
    done?.(region);
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** The camera ends where it was asked to go, as the phones' map tells once it is there. */
  animateToRegion(region: Region, duration?: number): void {
    this.moves.push({ region, duration });
    this.showRegion(region);
  }

  animateCamera(): void {}

  render() {
    const { children, accessibilityLabel } = this.props;
    return (
      <View testID="map-view" aria-label={accessibilityLabel as string | undefined}>
        {children}
      </View>
    );
  }
}

interface MarkerProps {
  coordinate: { latitude: number; longitude: number };
  title?: string;
  description?: string;
  accessibilityLabel?: string;
  onPress?: (event: unknown) => void;
  children?: ReactNode;
  ref?: Ref<unknown>;
  [prop: string]: unknown;
}

/** A marker: a touchable view named by its label (or its title), its content inside. */
function Marker({ children, onPress, accessibilityLabel, title, ref, ...rest }: MarkerProps) {
  useImperativeHandle(ref, () => ({
    showCallout() {},
    hideCallout: () => calloutsHidden.push(title),
  }));
  return (
    <Pressable
      testID="map-marker"
      role="button"
      aria-label={accessibilityLabel ?? title}
      onPress={() => onPress?.({ nativeEvent: { coordinate: rest.coordinate } })}
      {...({ markerProps: { ...rest, title } } as object)}
    >
      {children}
    </Pressable>
  );
}

const PROVIDER_GOOGLE = 'google';
const PROVIDER_DEFAULT = undefined;

export { Marker, MapView, PROVIDER_DEFAULT, PROVIDER_GOOGLE };
export const Callout = View;
export default MapView;
