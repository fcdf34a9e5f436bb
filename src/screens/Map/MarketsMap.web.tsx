/**
 * The map in the browser: Leaflet through react-leaflet. Markers are `DivIcon`s built from DOM
 * elements of our own (the marker picture, the chain's logo, the score line), never from HTML
 * text, so a market's name or logo address cannot inject markup. The tiles come from the
 * `mapTilesUrl` setting; without one the map draws a light background with a faint grid, so
 * that position and zoom can still be seen.
 */
import 'leaflet/dist/leaflet.css';
import './mapControls.css';

import FontAwesome from '@expo/vector-icons/FontAwesome';
import L from 'leaflet';
import { memo, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import {
  AttributionControl,
  CircleMarker,
  MapContainer,
  Marker,
  ScaleControl,
  TileLayer,
  Tooltip,
  useMap,
  useMapEvents,
  ZoomControl,
} from 'react-leaflet';

import { Theme, type Palette } from '../../components/Theme';
import { themed, usePalette } from '../../components/ThemeProvider';
import { AppConfig, parse_market_address, type Market, type Region } from '../../core';
import {
  BUBBLE_SIZE,
  bubbleLabel,
  clusterMarkets,
  TILE_SIZE,
  type Bubble,
  type MapView,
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
import type { MarketsMapHandle, MarketsMapProps } from './MarketsMap.types';

const markerPicture = (require('../../assets/images/marker.png') as { uri: string }).uri;

// The score line's star is FontAwesome's, as on the phones.
void FontAwesome.loadFont().catch(() => undefined);
const STAR = String.fromCharCode(Number(FontAwesome.glyphMap.star));

const MAX_ZOOM = 19;
const LAND = '#F2F0EB';

/** Leaflet's zoom that shows the whole region in a view of the given size. */
export function zoomForRegion(region: Region, width: number, height: number): number {
  const mercatorY = (latitude: number) =>
    Math.log(Math.tan(Math.PI / 4 + (Math.max(-85, Math.min(85, latitude)) * Math.PI) / 360));
  const spanX = region.longitudeDelta / 360;
  const spanY =
    Math.abs(
      mercatorY(region.latitude + region.latitudeDelta / 2) -
        mercatorY(region.latitude - region.latitudeDelta / 2),
    ) /
    (2 * Math.PI);
  const fit = (pixels: number, span: number) =>
    span > 0 ? Math.log2(pixels / (TILE_SIZE * span)) : MAX_ZOOM;
  // A region read off this map at zoom z fits at z again, whatever the rounding of its span.
  const zoom = Math.floor(Math.min(fit(width, spanX), fit(height, spanY)) + 1e-6);
  return Math.max(1, Math.min(MAX_ZOOM, zoom));
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The marker of a market: the marker picture holding the logo and, under it, the score line. */
function marketIcon(market: Market, t: Palette): L.DivIcon {
  const root = element('div', {
    position: 'relative',
    width: `${MARKER_SIZE}px`,
    height: `${MARKER_SIZE}px`,
    backgroundImage: `url("${markerPicture}")`,
    backgroundSize: `${MARKER_SIZE}px ${MARKER_SIZE}px`,
    backgroundRepeat: 'no-repeat',
  });
  const logo = element('img', {
    position: 'absolute',
    top: `${LOGO_TOP}px`,
    left: `${(MARKER_SIZE - LOGO_SIZE) / 2}px`,
    width: `${LOGO_SIZE}px`,
    height: `${LOGO_SIZE}px`,
    objectFit: 'contain',
    pointerEvents: 'none',
  });
  logo.className = 'bv-marker-logo';
  logo.alt = '';
  logo.draggable = false;
  // A logo that fails gives way to the default market picture, once.
  logo.addEventListener('error', () => {
    if (logo.src !== AppConfig.defaultMarketIcon) logo.src = AppConfig.defaultMarketIcon;
  });
  logo.src = logoOf(market);

  const { score, count } = scoreParts(market);
  const line = element('div', {
    position: 'absolute',
    top: `${LOGO_TOP + LOGO_SIZE + 3}px`,
    left: '0',
    right: '0',
    textAlign: 'center',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    padding: '0 10px',
    color: t.grey,
    lineHeight: '12px',
    pointerEvents: 'none',
  });
  line.setAttribute('aria-hidden', 'true');
  const star = element(
    'span',
    { fontFamily: FontAwesome.getFontFamily(), fontSize: '10px', color: t.mainBlue },
    STAR,
  );
  line.append(
    star,
    element('span', { fontFamily: t.robotoMedium, fontSize: '10px' }, ` ${score}`),
    element('span', { fontFamily: t.robotoLight, fontSize: '8px' }, count),
  );
  // Only the picture itself takes touches, not the clear corners around it, so that a marker
  // never catches a touch meant for its neighbour.
  const hit = element('div', {
    position: 'absolute',
    left: '8px',
    top: '3px',
    width: `${MARKER_SIZE - 16}px`,
    height: `${72 - 3}px`,
    pointerEvents: 'auto',
  });
  root.append(hit, logo, line);

  return L.divIcon({
    html: root,
    className: 'bv-market-marker',
    iconSize: [MARKER_SIZE, MARKER_SIZE],
    iconAnchor: [MARKER_SIZE * MARKER_ANCHOR.x, MARKER_SIZE * MARKER_ANCHOR.y],
  });
}

/**
 * Leaflet's own default markers in place of ours. Only the baseline build of the map benchmark
 * (`npm run bench:map`) sets this; any other build leaves it out.
 */
const PLAIN_MARKERS = process.env.EXPO_PUBLIC_MAP_PLAIN_MARKERS === 'true';
const plainIcon = PLAIN_MARKERS
  ? L.icon({
      iconUrl: (require('leaflet/dist/images/marker-icon.png') as { uri: string }).uri,
      iconRetinaUrl: (require('leaflet/dist/images/marker-icon-2x.png') as { uri: string }).uri,
      shadowUrl: (require('leaflet/dist/images/marker-shadow.png') as { uri: string }).uri,
      iconSize: [25, 41],
      iconAnchor: [12, 41],
      tooltipAnchor: [16, -28],
      shadowSize: [41, 41],
    })
  : null;

/** The standard blue pin, drawn here since Leaflet's own pin pictures do not reach the build. */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">' +
  '<ellipse cx="15" cy="40" rx="6" ry="2" fill="rgba(0,0,0,0.25)"/>' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9c0 10.4 12.2 23.6 13.1 24.6a1.2 1.2 0 0 0 1.8 0C16.8 38.5 29 25.3 29 14.9 29 7.2 22.7 1 15 1z" fill="#2A6FDB" stroke="#1A4FA8" stroke-width="1.5"/>' +
  '<circle cx="15" cy="14.5" r="5.2" fill="#ffffff"/></svg>';

const pinIcon = L.divIcon({
  html: PIN_SVG,
  className: 'bv-pin',
  iconSize: [30, 42],
  iconAnchor: [15, 41],
});

/**
 * Names a marker's element for screen readers; a market's marker (a button, as Leaflet makes
 * every keyboard marker) is also chosen with Enter or the space bar.
 */
function describe(target: L.Marker, label: string, onChoose?: () => void): void {
  const node = target.getElement();
  if (!node) return;
  node.setAttribute('aria-label', label);
  if (!onChoose) {
    node.setAttribute('role', 'img');
    return;
  }
  node.onkeydown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onChoose();
    }
  };
}

/** A bubble: a round badge with the count of the markets it holds. */
function bubbleIcon(bubble: Bubble, t: Palette): L.DivIcon {
  const size = BUBBLE_SIZE + (bubble.markets.length >= 10 ? 8 : 0);
  const root = element(
    'div',
    {
      width: `${size}px`,
      height: `${size}px`,
      borderRadius: '50%',
      boxSizing: 'border-box',
      border: `3px solid ${t.white}`,
      backgroundColor: t.mainBlue,
      boxShadow: '0 2px 5px rgba(0, 0, 0, 0.3)',
      color: t.white,
      fontFamily: t.robotoBold,
      fontSize: '17px',
      lineHeight: `${size - 6}px`,
      textAlign: 'center',
    },
    String(bubble.markets.length),
  );
  root.setAttribute('aria-hidden', 'true');
  return L.divIcon({
    html: root,
    className: 'bv-bubble',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

const BubbleMarker = memo(function BubbleMarker({ bubble }: { bubble: Bubble }) {
  const t = usePalette();
  const map = useMap();
  const icon = useMemo(() => bubbleIcon(bubble, t), [bubble, t]);
  const label = bubbleLabel(bubble);
  const marker = useRef<L.Marker>(null);
  const handlers = useMemo(() => {
    // A touch zooms in on the bubble until it splits.
    const split = () => map.setView([bubble.latitude, bubble.longitude], bubble.splitZoom);
    return {
      add: (event: L.LeafletEvent) => describe(event.target as L.Marker, label, split),
      click: split,
    };
  }, [bubble, label, map]);
  useEffect(() => {
    if (marker.current) describe(marker.current, label, handlers.click);
  }, [handlers, label]);
  return (
    <Marker
      ref={marker}
      position={[bubble.latitude, bubble.longitude]}
      icon={icon}
      eventHandlers={handlers}
      // Above the pin, which would otherwise catch the touches meant for the bubble.
      zIndexOffset={2000}
    />
  );
});

/** What the map shows now: its edges and zoom. */
function viewOf(map: L.Map): MapView {
  const bounds = map.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
    zoom: map.getZoom(),
  };
}

function regionOf(map: L.Map): Region {
  const centre = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

/** Closes the map's open tooltips (names shown for good stay), all but `keep`. */
function closeTooltips(map: L.Map, keep?: L.Tooltip): void {
  map.eachLayer((layer) => {
    if (layer instanceof L.Tooltip && layer !== keep && !layer.options.permanent) {
      map.closeTooltip(layer);
    }
  });
}

/**
 * A marker's tooltip names the marker under it: it closes as soon as the map starts to move or
 * zoom (the marker goes from under it), and when another marker's opens (a tap on a phone never
 * leaves a marker, so without this the first tooltip would stay over its neighbour).
 */
function useTooltipClosing(): void {
  const map = useMapEvents({
    movestart: () => closeTooltips(map),
    zoomstart: () => closeTooltips(map),
    tooltipopen: (event: L.TooltipEvent) => closeTooltips(map, event.tooltip),
  });
}

/**
 * The markets' markers, grouped into bubbles where they would overlap; drawn again whenever
 * the map has moved or zoomed. Each move also tells the screen where the map now stands.
 */
function ClusteredMarkers({
  markets,
  onMarketPress,
  onRegionChange,
}: Pick<MarketsMapProps, 'markets' | 'onMarketPress' | 'onRegionChange'>) {
  const map = useMap();
  const [view, setView] = useState<MapView>(() => viewOf(map));
  useTooltipClosing();
  useMapEvents({
    moveend: () => {
      // A map hidden with its screen has no size, and no region worth keeping.
      const size = map.getSize();
      if (size.x <= 0 || size.y <= 0) return;
      setView(viewOf(map));
      onRegionChange?.(regionOf(map));
    },
  });
  const drawn = useMemo(() => clusterMarkets(markets, view), [markets, view]);
  return (
    <>
      {drawn.map((item) =>
        item.kind === 'market' ? (
          <MarketMarker key={item.key} market={item.market} onPress={onMarketPress} />
        ) : (
          <BubbleMarker key={item.key} bubble={item} />
        ),
      )}
    </>
  );
}

const pinHandlers = {
  add: (event: L.LeafletEvent) => describe(event.target as L.Marker, PIN_TITLE),
};

const MarketMarker = memo(function MarketMarker({
  market,
  onPress,
}: {
  market: Market;
  onPress(market: Market): void;
}) {
  const t = usePalette();
  const callout = makeCallout(t);
  const icon = useMemo(() => plainIcon ?? marketIcon(market, t), [market, t]);
  const label = markerLabel(market);
  const marker = useRef<L.Marker>(null);
  const handlers = useMemo(
    () => ({
      add: (event: L.LeafletEvent) =>
        describe(event.target as L.Marker, label, () => onPress(market)),
      click: () => onPress(market),
    }),
    [label, market, onPress],
  );
  // A reload brings the market again with a new score: its element keeps its place (Leaflet
  // reuses it for the new icon), so it is named again here.
  useEffect(() => {
    if (marker.current) describe(marker.current, label, () => onPress(market));
  }, [icon, label, market, onPress]);
  const address = parse_market_address(market);
  return (
    <Marker
      ref={marker}
      position={[Number(market.latitude), Number(market.longitude)]}
      icon={icon}
      eventHandlers={handlers}
      riseOnHover
    >
      <Tooltip direction="top" offset={[0, -64]}>
        <span style={callout.title}>{market.name}</span>
        {address !== '' ? <span style={callout.text}>{address}</span> : null}
      </Tooltip>
    </Marker>
  );
});

const makeCallout = themed(
  (t) =>
    ({
      title: {
        display: 'block',
        fontFamily: t.robotoMedium,
        fontSize: 13,
        color: t.darkGrey,
      },
      text: {
        display: 'block',
        fontFamily: t.robotoRegular,
        fontSize: 12,
        color: t.grey,
      },
    }) as const,
);

/** The light background with a faint grid: every tile outlined, with finer lines inside. */
/** A degree figure as the grid writes it: "34,61° S". */
function degrees(value: number, positive: string, negative: string, decimals: number): string {
  const figure = Math.abs(value).toFixed(decimals).replace('.', ',');
  return `${figure}° ${value < 0 ? negative : positive}`;
}

/**
 * The background without tiles: light land with a faint grid, every tile outlined with finer
 * lines inside, and the position of its corner written in it.
 */
class GridBackground extends L.GridLayer {
  createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('div');
    tile.setAttribute('aria-hidden', 'true');
    Object.assign(tile.style, {
      boxSizing: 'border-box',
      borderLeft: '1px solid rgba(60, 80, 90, 0.13)',
      borderTop: '1px solid rgba(60, 80, 90, 0.13)',
      backgroundImage:
        'linear-gradient(to right, rgba(60, 80, 90, 0.05) 1px, transparent 1px),' +
        'linear-gradient(to bottom, rgba(60, 80, 90, 0.05) 1px, transparent 1px)',
      backgroundSize: '64px 64px',
    });
    const corner = this._map.unproject(coords.scaleBy(this.getTileSize()), coords.z);
    const decimals = coords.z >= 14 ? 3 : coords.z >= 10 ? 2 : coords.z >= 6 ? 1 : 0;
    const label = document.createElement('span');
    label.textContent = `${degrees(corner.lat, 'N', 'S', decimals)}  ${degrees(
      L.Util.wrapNum(corner.lng, [-180, 180], true),
      'E',
      'O',
      decimals,
    )}`;
    Object.assign(label.style, {
      position: 'absolute',
      left: '4px',
      top: '3px',
      fontFamily: Theme.robotoRegular,
      fontSize: '9px',
      color: 'rgba(60, 80, 90, 0.45)',
      whiteSpace: 'pre',
    });
    tile.append(label);
    return tile;
  }
}

function Background() {
  const map = useMap();
  useEffect(() => {
    const layer = new GridBackground({ tileSize: TILE_SIZE });
    layer.addTo(map);
    return () => void layer.remove();
  }, [map]);
  return null;
}

/** The shopper's own position, as the phones' map shows it: a blue dot that follows them. */
function OwnPosition() {
  const map = useMap();
  const [position, setPosition] = useState<L.LatLng | null>(null);
  useEffect(() => {
    const found = (event: L.LocationEvent) => setPosition(event.latlng);
    map.on('locationfound', found);
    map.on('locationerror', () => undefined);
    map.locate({ watch: true, setView: false, enableHighAccuracy: false });
    return () => {
      map.off('locationfound', found);
      map.stopLocate();
    };
  }, [map]);
  if (!position) return null;
  return (
    <CircleMarker
      center={position}
      radius={7}
      interactive={false}
      pathOptions={{ color: '#ffffff', weight: 3, fillColor: '#4285F4', fillOpacity: 1 }}
    />
  );
}

/** Gives the screen its handle, and keeps Leaflet told of the size the layout gives the map. */
function Controller({ handle }: { handle: MarketsMapProps['ref'] }) {
  const map = useMap();
  useImperativeHandle(
    handle,
    (): MarketsMapHandle => ({
      animateToRegion(region, duration) {
        const size = map.getSize();
        map.flyTo(
          [region.latitude, region.longitude],
          zoomForRegion(region, size.x || 1, size.y || 1),
          { duration: duration / 1000 },
        );
      },
    }),
    [map],
  );
  useEffect(() => {
    const container = map.getContainer();
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', 'Mapa de supermercados');
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);
  return null;
}

export function MarketsMap({
  initialRegion,
  pin,
  markets,
  onMarketPress,
  onRegionChange,
  style,
  ref,
}: MarketsMapProps) {
  // Leaflet needs the view's size for the starting zoom: the map is made once it is laid out.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [start] = useState(initialRegion);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size && width > 0 && height > 0) setSize({ width, height });
  };
  const tiles = AppConfig.mapTilesUrl;
  const callout = makeCallout(usePalette());
  return (
    <View style={[styles.map, style]} onLayout={onLayout}>
      {size ? (
        <MapContainer
          center={[start.latitude, start.longitude]}
          zoom={zoomForRegion(start, size.width, size.height)}
          maxZoom={MAX_ZOOM}
          zoomControl={false}
          attributionControl={false}
          style={{ width: '100%', height: '100%', backgroundColor: LAND }}
        >
          {tiles ? (
            <>
              <TileLayer url={tiles} attribution={AppConfig.mapAttribution} maxZoom={MAX_ZOOM} />
              <AttributionControl position="bottomleft" prefix={false} />
            </>
          ) : (
            <Background />
          )}
          <ZoomControl position="topright" zoomInTitle="Acercar" zoomOutTitle="Alejar" />
          <ScaleControl position="bottomleft" imperial={false} />
          <Controller handle={ref} />
          <OwnPosition />
          <Marker
            position={[pin.latitude, pin.longitude]}
            icon={pinIcon}
            keyboard={false}
            zIndexOffset={1000}
            eventHandlers={pinHandlers}
          >
            <Tooltip direction="top" offset={[0, -40]}>
              <span style={callout.title}>{PIN_TITLE}</span>
            </Tooltip>
          </Marker>
          <ClusteredMarkers
            markets={markets}
            onMarketPress={onMarketPress}
            onRegionChange={onRegionChange}
          />
        </MapContainer>
      ) : null}
    </View>
  );
}

export default MarketsMap;

const styles = StyleSheet.create({
  map: {
    flex: 1,
    backgroundColor: LAND,
    overflow: 'hidden',
  },
});
