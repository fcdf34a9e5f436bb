/**
 * The map on the phones: react-native-maps, with the Google provider (on iOS only when the build
 * has a Google Maps key, else Apple's own map). Each market's marker is the marker picture with
 * the chain's logo and the score line, and its name beside it where it fits; markers that would
 * cover each other are one bubble. A custom marker stops tracking view changes once its
 * pictures are drawn, so that fifteen of them do not redraw on every frame.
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
import { BranchList } from './BranchList';
import {
  BUBBLE_LARGE_EXTRA,
  BUBBLE_SIZE,
  bubbleLabel,
  fitCamera,
  groupingZoom,
  groupsFor,
  labelBox,
  labelSides,
  LABEL_FONT_SIZE,
  LABEL_LINE_HEIGHT,
  nameLabel,
  PIN_DOT,
  regionAtZoom,
  viewOfRegion,
  zoomOfRegion,
  ZOOM_STEP,
  type Bubble,
  type LabelSide,
  type MarketGroups,
} from './clusters';
import {
  LOGO_SIZE,
  LOGO_TOP,
  MARKER_ANCHOR,
  MARKER_SIZE,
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

/**
 * Where the marker's view stands: the picture, with the name's label on one side, and the
 * picture's pointer as the anchor (a share of the whole view on Google's map, an offset of the
 * view's centre on Apple's).
 */
function markerGeometry(market: Market, side: LabelSide | undefined) {
  const label = side ? nameLabel(market.name) : null;
  const box = label && side ? labelBox(label, side) : null;
  const anchorX = MARKER_SIZE * MARKER_ANCHOR.x;
  const anchorY = MARKER_SIZE * MARKER_ANCHOR.y;
  // The label's room beside the picture, from the anchor: the picture spans ±MARKER_SIZE/2.
  const leftRoom = box ? Math.max(0, -box.left - anchorX) : 0;
  const rightRoom = box ? Math.max(0, box.right - anchorX) : 0;
  const width = MARKER_SIZE + leftRoom + rightRoom;
  const pointX = leftRoom + anchorX;
  return {
    label,
    labelStyle: box && {
      position: 'absolute' as const,
      left: pointX + box.left,
      top: anchorY + box.top,
      width: box.right - box.left,
      height: box.bottom - box.top,
    },
    width,
    pictureLeft: leftRoom,
    anchor: { x: pointX / width, y: MARKER_ANCHOR.y },
    centerOffset: { x: width / 2 - pointX, y: MARKER_SIZE / 2 - anchorY },
  };
}

export const MarketMarker = memo(function MarketMarker({
  market,
  label: side,
  onPress,
  onCalloutShown,
}: {
  market: Market;
  label?: LabelSide;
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
  const geometry = markerGeometry(market, side);
  return (
    <Marker
      coordinate={{ latitude: Number(market.latitude), longitude: Number(market.longitude) }}
      title={market.name}
      description={parse_market_address(market)}
      anchor={geometry.anchor}
      centerOffset={geometry.centerOffset}
      tracksViewChanges={!frozen}
      ref={self}
      onPress={() => {
        onCalloutShown?.(self.current);
        onPress(market);
      }}
      accessibilityLabel={markerLabel(market)}
    >
      {/* A plain wrapper would be flattened away on iOS: keep it. */}
      <View collapsable={false} style={{ width: geometry.width, height: MARKER_SIZE }}>
        {geometry.label && geometry.labelStyle ? (
          <View style={[styles.label, geometry.labelStyle]} aria-hidden>
            {geometry.label.text.map((line, i) => (
              <Text
                key={i}
                style={[styles.labelText, side === 'left' && styles.labelTextLeft]}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {line}
              </Text>
            ))}
          </View>
        ) : null}
        <View style={[styles.marker, { left: geometry.pictureLeft }]}>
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
      </View>
    </Marker>
  );
});

/**
 * The pin of the shopper's place, drawn above markers and bubbles. Its view is only its dot
 * (a round blue head with a white centre), so that it never takes a touch meant for a marker
 * beside it.
 */
const PinMarker = memo(function PinMarker({
  pin,
}: {
  pin: { latitude: number; longitude: number; title: string };
}) {
  const t = usePalette();
  const styles = makeStyles(t);
  const [laidOut, setLaidOut] = useState(false);
  const frozen = useFrozenOnceDrawn(laidOut);
  return (
    <Marker
      coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
      title={pin.title}
      accessibilityLabel={pin.title}
      anchor={{ x: 0.5, y: 0.5 }}
      tracksViewChanges={!frozen}
      zIndex={1000}
    >
      <View collapsable={false} style={styles.pinDot} onLayout={() => setLaidOut(true)}>
        <View style={styles.pinCentre} />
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
  const sizeRef = useRef(size);
  // The zoom the markers are grouped for: it follows the camera while it moves, and a move
  // out is grouped for its end at once, so that markers are never drawn piled.
  const [zoom, setZoom] = useState<number | null>(null);
  const shownZoom = useRef<number | null>(null);
  // A fit asked before the map was laid out: done once its size is known.
  const pending = useRef<(() => void) | null>(null);
  // Where the camera rests: the names keep to the view where they can.
  const [resting, setResting] = useState(initialRegion);
  const [opened, setOpened] = useState<{ bubble: Bubble; groups: MarketGroups } | null>(null);
  const lastZoom = useRef<number | null>(null);
  const follow = useCallback((next: Region, width: number, settled: boolean) => {
    if (!(width > 0)) return;
    const now = zoomOfRegion(next, width);
    // Moving out, the markers are drawn after the camera has moved on: grouped for a quarter
    // level further out, they stay apart meanwhile.
    const out = !settled && lastZoom.current !== null && now < lastZoom.current;
    lastZoom.current = now;
    const level = groupingZoom(out ? now - ZOOM_STEP : now);
    shownZoom.current = level;
    setZoom(level);
  }, []);
  useImperativeHandle(ref, () => {
    const moveTo = (target: Region, duration: number) => {
      const { width } = sizeRef.current;
      // Moving out: grouped for where it ends before it starts.
      const ending = groupingZoom(zoomOfRegion(target, width));
      if (width > 0 && shownZoom.current !== null && ending < shownZoom.current) {
        shownZoom.current = ending;
        setZoom(ending);
      }
      map.current?.animateToRegion(target, duration);
    };
    return {
      animateToRegion: (target, duration) => moveTo(target, duration),
      fitMarkets: (fitted, place, duration) => {
        const fit = () => {
          const { width, height } = sizeRef.current;
          const view = fitCamera(groupsFor(fitted), place, { width, height });
          moveTo(regionAtZoom(view, view.zoom, width, height), duration);
        };
        if (sizeRef.current.width > 0) fit();
        else pending.current = fit;
      },
    };
  }, []);
  const groups = useMemo(() => groupsFor(markets), [markets]);
  // The list belongs to the answer it was opened on: a new answer closes it.
  const listed = opened && opened.groups === groups ? opened.bubble : null;
  const setListed = (bubble: Bubble | null) => setOpened(bubble ? { bubble, groups } : null);
  const level = zoom ?? groupingZoom(zoomOfRegion(initialRegion, size.width));
  const drawn = useMemo(
    () => (size.width > 0 ? groups.at(level) : []),
    [groups, level, size.width],
  );
  const pinLatitude = pin?.latitude;
  const pinLongitude = pin?.longitude;
  const labels = useMemo(
    () =>
      labelSides(
        drawn,
        level,
        pinLatitude !== undefined && pinLongitude !== undefined
          ? { latitude: pinLatitude, longitude: pinLongitude }
          : null,
        viewOfRegion(resting, size.width),
      ),
    [drawn, level, pinLatitude, pinLongitude, resting, size.width],
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) {
      sizeRef.current = { width, height };
      setSize({ width, height });
    }
    const fit = pending.current;
    pending.current = null;
    if (fit && width > 0) fit();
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
    follow(next, sizeRef.current.width, true);
    setResting(next);
    onRegionChange?.(next);
  };
  // A touch on a bubble zooms in on it until it splits; one that no zoom splits lists its
  // markets.
  const open = (bubble: Bubble) => {
    hideCallout();
    if (!bubble.canSplit) {
      setListed(bubble);
      return;
    }
    map.current?.animateToRegion(
      regionAtZoom(bubble, bubble.splitZoom, size.width, size.height),
      SPLIT_MOVE_MS,
    );
  };
  const choose = (market: Market) => {
    setListed(null);
    onMarketPress(market);
  };
  return (
    <View style={[styles.map, style]}>
      <MapView
        ref={map}
        style={styles.fill}
        provider={provider}
        initialRegion={initialRegion}
        onLayout={onLayout}
        onRegionChange={(next: Region) => follow(next, sizeRef.current.width, false)}
        onRegionChangeStart={onRegionChangeStart}
        onRegionChangeComplete={onRegionChangeComplete}
        onPanDrag={() => setListed(null)}
        zoomEnabled
        zoomControlEnabled
        showsUserLocation
        accessibilityLabel="Mapa de supermercados"
      >
        {drawn.map((item) =>
          item.kind === 'market' ? (
            // A marker no longer tracks its view once drawn: a market whose score, logo or
            // label changed gets a fresh marker, which draws itself again.
            <MarketMarker
              key={`${item.key}:${scoreParts(item.market).score}:${scoreParts(item.market).count}:${logoOf(item.market)}:${labels.get(item.key) ?? ''}`}
              market={item.market}
              label={labels.get(item.key)}
              onPress={onMarketPress}
              onCalloutShown={hideCallout}
            />
          ) : (
            <BubbleMarker key={item.key} bubble={item} onPress={open} />
          ),
        )}
        {pin ? <PinMarker key={pin.title} pin={pin} /> : null}
      </MapView>
      {listed ? (
        <BranchList markets={listed.markets} onChoose={choose} onClose={() => setListed(null)} />
      ) : null}
    </View>
  );
}

export default MarketsMap;

const makeStyles = themed((t) =>
  StyleSheet.create({
    map: {
      flex: 1,
    },
    fill: {
      ...StyleSheet.absoluteFill,
    },
    marker: {
      position: 'absolute',
      top: 0,
      width: MARKER_SIZE,
      height: MARKER_SIZE,
      alignItems: 'center',
    },
    label: {
      paddingHorizontal: 3,
      paddingVertical: 1,
      overflow: 'hidden',
    },
    labelText: {
      fontFamily: t.robotoMedium,
      fontSize: LABEL_FONT_SIZE,
      lineHeight: LABEL_LINE_HEIGHT,
      color: t.darkGrey,
      // A halo in the page's colour keeps the name legible over the map's lines.
      textShadowColor: t.white,
      textShadowRadius: 2,
      textShadowOffset: { width: 0, height: 0 },
    },
    labelTextLeft: {
      textAlign: 'right',
    },
    pinDot: {
      width: PIN_DOT.size,
      height: PIN_DOT.size,
      borderRadius: PIN_DOT.size / 2,
      borderWidth: 3,
      borderColor: t.white,
      backgroundColor: t.faceBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pinCentre: {
      width: 6,
      height: 6,
      borderRadius: 3,
      backgroundColor: t.white,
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
      width: BUBBLE_SIZE + BUBBLE_LARGE_EXTRA,
      height: BUBBLE_SIZE + BUBBLE_LARGE_EXTRA,
      borderRadius: (BUBBLE_SIZE + BUBBLE_LARGE_EXTRA) / 2,
    },
    bubbleCount: {
      fontFamily: t.robotoBold,
      fontSize: 17,
      color: t.white,
    },
  }),
);
