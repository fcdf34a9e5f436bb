/**
 * The map on the phones: react-native-maps with the Google provider. Each market's marker is the
 * marker picture with the chain's logo and the score line; it stops tracking view changes once
 * its pictures have loaded, so that fifteen custom markers do not redraw on every frame.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { themed, usePalette } from '../../components/ThemeProvider';
import { AppConfig, parse_market_address, type Market } from '../../core';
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
import type { MarketsMapProps } from './MarketsMap.types';

const markerPicture = require('../../assets/images/marker.png');

/** The marker picture and the logo: two pictures to wait for before the marker stops tracking. */
const PICTURES = 2;

const MarketMarker = memo(function MarketMarker({
  market,
  onPress,
}: {
  market: Market;
  onPress(market: Market): void;
}) {
  const t = usePalette();
  const styles = makeStyles(t);
  const [loaded, setLoaded] = useState(0);
  const [logoFailed, setLogoFailed] = useState(false);
  const settled = () => setLoaded((count) => count + 1);
  const { score, count } = scoreParts(market);
  return (
    <Marker
      coordinate={{ latitude: Number(market.latitude), longitude: Number(market.longitude) }}
      title={market.name}
      description={parse_market_address(market)}
      anchor={MARKER_ANCHOR}
      tracksViewChanges={loaded < PICTURES}
      onPress={() => onPress(market)}
      accessibilityLabel={markerLabel(market)}
    >
      {/* A plain wrapper would be flattened away on iOS: keep it. */}
      <View collapsable={false} style={styles.marker}>
        <Image
          source={markerPicture}
          style={styles.markerPicture}
          onLoadEnd={settled}
          aria-hidden
        />
        <Image
          source={{ uri: logoFailed ? AppConfig.defaultMarketIcon : logoOf(market) }}
          style={styles.logo}
          resizeMode="contain"
          // A logo that fails gives way to the default market picture, which then loads in turn.
          onError={() => (logoFailed ? settled() : setLogoFailed(true))}
          onLoad={settled}
          aria-hidden
        />
        <View style={styles.scoreLine}>
          <FontAwesome name="star" size={10} color={t.mainBlue} />
          <Text style={styles.score}> {score}</Text>
          <Text style={styles.count}>{count}</Text>
        </View>
      </View>
    </Marker>
  );
});

export function MarketsMap({
  initialRegion,
  pin,
  markets,
  onMarketPress,
  style,
  ref,
}: MarketsMapProps) {
  const t = usePalette();
  const styles = makeStyles(t);
  const map = useRef<MapView>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, duration) => map.current?.animateToRegion(region, duration),
    }),
    [],
  );
  return (
    <MapView
      ref={map}
      style={[styles.map, style]}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      zoomEnabled
      zoomControlEnabled
      showsUserLocation
      accessibilityLabel="Mapa de supermercados"
    >
      <Marker coordinate={pin} pinColor="blue" title={PIN_TITLE} accessibilityLabel={PIN_TITLE} />
      {markets.map((market) => (
        // A marker no longer tracks its view once drawn: a market whose score or logo changed
        // (after a rating) gets a fresh marker, which draws itself again.
        <MarketMarker
          key={`${market.id}:${scoreParts(market).score}:${scoreParts(market).count}:${logoOf(market)}`}
          market={market}
          onPress={onMarketPress}
        />
      ))}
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
  }),
);
