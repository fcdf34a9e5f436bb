/**
 * Markers that would cover each other are drawn as one bubble with their count. The same
 * grouping serves the phones' map and the browser's: markets and the part of the world in view
 * (its bounds and zoom) in, single markets and bubbles out.
 */
import Supercluster, { type ClusterProperties } from 'supercluster';

import type { Market, Region } from '../../core';

/** Markets closer than this on the screen (pixels, between their anchors) share a bubble. */
export const CLUSTER_RADIUS = 70;
/** From this zoom on every market has its own marker, even when two stand on one spot. */
export const SINGLES_ZOOM = 19;
/** The bubble's size, at least the smallest touch target. */
export const BUBBLE_SIZE = 48;
/** The size of a map tile: the scale of the zoom levels both maps use. */
export const TILE_SIZE = 256;

/** The part of the world a map shows: its edges in degrees and its zoom level. */
export interface MapView {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

export interface SingleMarker {
  kind: 'market';
  key: string;
  market: Market;
}

export interface Bubble {
  kind: 'bubble';
  key: string;
  latitude: number;
  longitude: number;
  /** The markets it holds, in the order they came. */
  markets: Market[];
  /** The zoom at which it splits. */
  splitZoom: number;
}

export type Drawn = SingleMarker | Bubble;

interface Props {
  index: number;
}

/**
 * What the map draws for the markets at this zoom: single markets, and a bubble for every
 * group that would overlap.
 */
export function clusterMarkets(markets: readonly Market[], view: MapView): Drawn[] {
  const index = new Supercluster<Props, Props>({
    radius: CLUSTER_RADIUS,
    extent: TILE_SIZE,
    maxZoom: SINGLES_ZOOM - 1,
    minPoints: 2,
  });
  index.load(
    markets.map((market, i) => ({
      type: 'Feature' as const,
      properties: { index: i },
      geometry: {
        type: 'Point' as const,
        coordinates: [Number(market.longitude), Number(market.latitude)],
      },
    })),
  );
  // Fifteen markets at most: all of them are drawn, in sight or not, so that a pan never waits
  // for its markers.
  const features = index.getClusters([-180, -85, 180, 85], view.zoom);
  const drawn: Drawn[] = features.map((feature) => {
    const [longitude, latitude] = feature.geometry.coordinates;
    const properties = feature.properties as Partial<ClusterProperties> & Props;
    if (!properties.cluster) {
      const market = markets[properties.index];
      return { kind: 'market', key: `m${String(market.id)}`, market };
    }
    const clusterId = properties.cluster_id!;
    const held = index
      .getLeaves(clusterId, Infinity)
      .map((leaf) => leaf.properties.index)
      .sort((a, b) => a - b)
      .map((i) => markets[i]);
    return {
      kind: 'bubble',
      key: `b${held.map((market) => String(market.id)).join('-')}`,
      latitude,
      longitude,
      markets: held,
      splitZoom: Math.min(SINGLES_ZOOM, index.getClusterExpansionZoom(clusterId)),
    };
  });
  // The same order on every call: nearest markets first, as the screen ranked them.
  const rank = (item: Drawn) =>
    item.kind === 'market' ? markets.indexOf(item.market) : markets.indexOf(item.markets[0]);
  return drawn.sort((a, b) => rank(a) - rank(b));
}

/** The bubble's name for screen readers: its count and the names of its markets. */
export function bubbleLabel(bubble: Bubble): string {
  const names = bubble.markets.map((market) => String(market.name ?? '')).filter(Boolean);
  return `${bubble.markets.length} supermercados: ${names.join(', ')}`;
}

/** The zoom level at which a region's width fills a view `width` pixels wide. */
export function zoomOfRegion(region: Region, width: number): number {
  if (!(region.longitudeDelta > 0) || !(width > 0)) return SINGLES_ZOOM;
  return Math.log2((360 * width) / (TILE_SIZE * region.longitudeDelta));
}

/** What a region of a view `width` pixels wide shows. */
export function viewOfRegion(region: Region, width: number): MapView {
  return {
    west: region.longitude - region.longitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
    south: region.latitude - region.latitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
    zoom: zoomOfRegion(region, width),
  };
}

/**
 * The region around a centre at a zoom level, for a view of the given size: what the camera
 * is asked to show when a bubble is touched.
 */
export function regionAtZoom(
  centre: { latitude: number; longitude: number },
  zoom: number,
  width: number,
  height: number,
): Region {
  const longitudeDelta = (360 * width) / (TILE_SIZE * 2 ** zoom);
  const latitudeDelta =
    longitudeDelta * (height / Math.max(1, width)) * Math.cos((centre.latitude * Math.PI) / 180);
  return { latitude: centre.latitude, longitude: centre.longitude, latitudeDelta, longitudeDelta };
}
