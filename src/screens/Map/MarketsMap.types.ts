/**
 * The one interface of the map component. `MarketsMap.tsx` draws it with react-native-maps on
 * the phones and `MarketsMap.web.tsx` with Leaflet in the browser; the screen sees only this.
 */
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Market, Region } from '../../core';

/** What the screen can ask of a map view it holds. */
export interface MarketsMapHandle {
  /** Moves the camera to the region, animated over `duration` milliseconds. */
  animateToRegion(region: Region, duration: number): void;
  /**
   * Moves the camera to the view where most of the markets stand alone as single markers,
   * `place` in sight (`fitCamera`), animated over `duration` milliseconds (0: at once). A map
   * not laid out yet starts there.
   */
  fitMarkets(
    markets: readonly Market[],
    place: { latitude: number; longitude: number },
    duration: number,
  ): void;
}

export interface MarketsMapProps {
  /**
   * Where the map view starts. Read once, when the view is created: later values do not move
   * it (the screen moves the camera through the handle).
   */
  initialRegion: Region;
  /** Where the blue pin stands, and its name; none: no pin. */
  pin: { latitude: number; longitude: number; title: string } | null;
  /**
   * The markets drawn as markers, each at its own position; markets that would cover each
   * other are drawn as one bubble with their count, which a touch zooms in on until it splits
   * (or, when no zoom splits it, opens the list of its markets).
   */
  markets: readonly Market[];
  /** Touching a market's marker. */
  onMarketPress(market: Market): void;
  /** The region the map shows after the shopper (or the camera) moved or zoomed it. */
  onRegionChange?(region: Region): void;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<MarketsMapHandle>;
}
