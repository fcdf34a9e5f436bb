/**
 * The map on the phones: react-native-maps, with the Google provider (on iOS only when the build
 * has a Google Maps key, else Apple's own map). Each market's marker is the marker picture with
 * the chain's logo and the score line; markers that would cover each other are one bubble.
 * A custom marker stops tracking view changes once its pictures are drawn, so that fifteen of
 * them do not redraw on every frame.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Image, type LayoutChangeEvent, Platform, StyleSheet, Text, View } from 'react-native';
import MapView, {
  type Details,
  type MapMarker,
  Marker,
  PROVIDER_DEFAULT,
  PROVIDER_GOOGLE,
} from 'react-native-maps';

import { themed, usePalette } from '../../components/ThemeProvider';
import { AppConfig, parse_market_address, type Market, type Region } from '../../core';
import { hasIosGoogleMapsKey } from '../../platform/mapsConfig';
import {
  BUBBLE_SIZE,
  bubbleLabel,
  clusterMarkets,
  regionAtZoom,
  viewOfRegion,
  type Bubble,
} from './clusters';
import {
  LOGO_SIZE,
  LOGO_TOP,
  MARKER_ANCHOR,
  MARKER_SIZE,
  PIN_TITLE,
  logoOf,
  markerLabel,
  scoreParts,
} from './markerContent';
import { providerFor } from './mapRegion';
import type { MarketsMapProps } from './MarketsMap.types';

const markerPicture = require('../../assets/images/marker.png');

/** The camera's move when a bubble is touched. */
const SPLIT_MOVE_MS = 500;

const provider =
  providerFor(Platform.OS, hasIosGoogleMapsKey()) === 'google' ? PROVIDER_GOOGLE : PROVIDER_DEFAULT;

/**
 * Whether a custom marker may stop tracking its view: once its pictures are settled (loaded,
 * or given up) and one more frame has passed, so that the map has drawn them. A marker frozen
 * earlier shows blank or half drawn on Android.
 */
function useFrozenOnceDrawn(settled: boolean): boolean {
  const [frozen, setFrozen] = useState(false);
  useEffect(() => {
    if (!settled || frozen) return;
    const frame = requestAnimationFrame(() => setFrozen(true));
    return () => cancelAnimationFrame(frame);
  }, [settled, frozen]);
  return frozen;
}

export const MarketMarker = memo(function MarketMarker({
  market,
  onPress,
  onCalloutShown,
}: {
  market: Market;
  onPress(market: Market): void;
  /** Told of the marker whose callout a touch has just opened. */
  onCalloutShown?(marker: MapMarker | null): void;
}) {
  const self = useRef<MapMarker>(null);
  const t = usePalette();
  const styles = makeStyles(t);
  const [pictureSettled, setPictureSettled] = useState(false);
  const [logo, setLogo] = useState(() => logoOf(market));
  // 'loading', 'shown', or 'gone' once the logo and the default market picture both failed.
  const [logoState, setLogoState] = useState<'loading' | 'shown' | 'gone'>('loading');
  const frozen = useFrozenOnceDrawn(pictureSettled && logoState !== 'loading');
  const onLogoError = () => {
    // A logo that fails gives way to the default market picture; when that fails too, the
    // marker shows without a logo and stops redrawing.
    if (logo !== AppConfig.defaultMarketIcon) setLogo(AppConfig.defaultMarketIcon);
    else setLogoState('gone');
  };
  const { score, count } = scoreParts(market);
  return (
    <Marker
      coordinate={{ latitude: Number(market.latitude), longitude: Number(market.longitude) }}
      title={market.name}
      description={parse_market_address(market)}
      anchor={MARKER_ANCHOR}
      tracksViewChanges={!frozen}
      ref={self}
      onPress={() => {
        onCalloutShown?.(self.current);
        onPress(market);
      }}
      accessibilityLabel={markerLabel(market)}
    >
      {/* A plain wrapper would be flattened away on iOS: keep it. */}
      <View collapsable={false} style={styles.marker}>
        <Image
          source={markerPicture}
          style={styles.markerPicture}
          fadeDuration={0}
          onLoadEnd={() => setPictureSettled(true)}
          aria-hidden
        />
        {logoState !== 'gone' ? (
          <Image
            source={{ uri: logo }}
            style={styles.logo}
            resizeMode="contain"
            fadeDuration={0}
            onError={onLogoError}
            onLoad={() => setLogoState('shown')}
            aria-hidden
          />
        ) : (
          <View style={styles.logo} />
        )}
        <View style={styles.scoreLine}>
          <FontAwesome name="star" size={10} color={t.mainBlue} />
          <Text style={styles.score} numberOfLines={1}>
            {' '}
            {score}
          </Text>
          <Text style={styles.count} numberOfLines={1}>
            {count}
          </Text>
        </View>
      </View>
    </Marker>
  );
});

const BubbleMarker = memo(function BubbleMarker({
  bubble,
  onPress,
}: {
  bubble: Bubble;
  onPress(bubble: Bubble): void;
}) {
  const t = usePalette();
  const styles = makeStyles(t);
  const [laidOut, setLaidOut] = useState(false);
  const frozen = useFrozenOnceDrawn(laidOut);
  const large = bubble.markets.length >= 10;
  return (
    <Marker
      coordinate={{ latitude: bubble.latitude, longitude: bubble.longitude }}
      anchor={{ x: 0.5, y: 0.5 }}
      tracksViewChanges={!frozen}
      onPress={() => onPress(bubble)}
      accessibilityLabel={bubbleLabel(bubble)}
      zIndex={500}
    >
      <View
        collapsable={false}
        style={[styles.bubble, large && styles.bubbleLarge]}
        onLayout={() => setLaidOut(true)}
      >
        <Text style={styles.bubbleCount}>{bubble.markets.length}</Text>
      </View>
    </Marker>
  );
});

export function MarketsMap({
  initialRegion,
  pin,
  markets,
  onMarketPress,
  onRegionChange,
  style,
  ref,
}: MarketsMapProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const map = useRef<MapView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [region, setRegion] = useState(initialRegion);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (target, duration) => map.current?.animateToRegion(target, duration),
    }),
    [],
  );
  const drawn = useMemo(
    () => (size.width > 0 ? clusterMarkets(markets, viewOfRegion(region, size.width)) : []),
    [markets, region, size.width],
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  // A callout names the marker under it: it closes when the shopper moves the map, touches a
  // bubble, or opens another marker's. The map's own move to a touched marker keeps it.
  const shownCallout = useRef<MapMarker | null>(null);
  const hideCallout = useCallback((keep: MapMarker | null = null) => {
    if (shownCallout.current && shownCallout.current !== keep) shownCallout.current.hideCallout();
    shownCallout.current = keep;
  }, []);
  const onRegionChangeStart = (_: Region, details?: Details) => {
    if (details?.isGesture !== false) hideCallout();
  };
  const onRegionChangeComplete = (next: Region) => {
    setRegion(next);
    onRegionChange?.(next);
  };
  // A touch on a bubble zooms in on it until it splits.
  const split = (bubble: Bubble) => {
    hideCallout();
    map.current?.animateToRegion(
      regionAtZoom(bubble, bubble.splitZoom, size.width, size.height),
      SPLIT_MOVE_MS,
    );
  };
  return (
    <MapView
      ref={map}
      style={[styles.map, style]}
      provider={provider}
      initialRegion={initialRegion}
      onLayout={onLayout}
      onRegionChangeStart={onRegionChangeStart}
      onRegionChangeComplete={onRegionChangeComplete}
      zoomEnabled
      zoomControlEnabled
      showsUserLocation
      accessibilityLabel="Mapa de supermercados"
    >
      <Marker coordinate={pin} pinColor="blue" title={PIN_TITLE} accessibilityLabel={PIN_TITLE} />
      {drawn.map((item) =>
        item.kind === 'market' ? (
          // A marker no longer tracks its view once drawn: a market whose score or logo changed
          // (after a rating) gets a fresh marker, which draws itself again.
          <MarketMarker
            key={`${item.key}:${scoreParts(item.market).score}:${scoreParts(item.market).count}:${logoOf(item.market)}`}
            market={item.market}
            onPress={onMarketPress}
            onCalloutShown={hideCallout}
          />
        ) : (
          <BubbleMarker key={item.key} bubble={item} onPress={split} />
        ),
      )}
    </MapView>
  );
}

export default MarketsMap;

const makeStyles = themed((t) =>
  StyleSheet.create({
    map: {
      flex: 1,
    },
    marker: {
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      alignItems: 'center',
    },
    markerPicture: {
      ...StyleSheet.absoluteFill,
      width: MARKER_SIZE,
      height: MARKER_SIZE,
    },
    logo: {
      marginTop: LOGO_TOP,
      width: LOGO_SIZE,
      height: LOGO_SIZE,
    },
    scoreLine: {
      marginTop: 2,
      maxWidth: MARKER_SIZE - 20,
      overflow: 'hidden',
      flexDirection: 'row',
      alignItems: 'center',
    },
    score: {
      fontFamily: t.robotoMedium,
      fontSize: 10,
      color: t.grey,
    },
    count: {
      fontFamily: t.robotoLight,
      fontSize: 8,
      color: t.grey,
    },
    bubble: {
      width: BUBBLE_SIZE,
      height: BUBBLE_SIZE,
      borderRadius: BUBBLE_SIZE / 2,
      borderWidth: 3,
      borderColor: t.white,
      backgroundColor: t.mainBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    bubbleLarge: {
      width: BUBBLE_SIZE + 8,
      height: BUBBLE_SIZE + 8,
      borderRadius: (BUBBLE_SIZE + 8) / 2,
    },
    bubbleCount: {
      fontFamily: t.robotoBold,
      fontSize: 17,
      color: t.white,
    },
  }),
);
