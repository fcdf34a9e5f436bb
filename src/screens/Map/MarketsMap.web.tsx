/**
 * The map in the browser: Leaflet through react-leaflet. Markers are `DivIcon`s built from DOM
 * elements of our own (the marker picture, the chain's logo, the score line), never from HTML
 * text, so a market's name or logo address cannot inject markup. The tiles come from the
 * `mapTilesUrl` setting; without one the map draws a light background with a faint grid, so
 * that position and zoom can still be seen.
 */
import 'leaflet/dist/leaflet.css';
import './mapControls.css';

import L from 'leaflet';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import {
  AttributionControl,
  CircleMarker,
  MapContainer,
  Marker,
  Pane,
  ScaleControl,
  TileLayer,
  Tooltip,
  useMap,
  useMapEvents,
  ZoomControl,
} from 'react-leaflet';

import type { Palette } from '../../components/Theme';
import { themed, usePalette } from '../../components/ThemeProvider';
import { AppConfig, parse_market_address, type Market, type Region } from '../../core';
import { BranchList } from './BranchList';
import {
  bubbleLabel,
  bubbleSize,
  fitCamera,
  groupingZoom,
  groupsFor,
  labelSides,
  MAX_ZOOM,
  type MarketGroups,
  PIN_DOT,
  TILE_SIZE,
  ZOOM_STEP,
  type Bubble,
  type LabelSide,
} from './clusters';
import { markerLabel } from './markerContent';
import { element } from './domElement';
import { marketIcon, nameLabelIcon } from './marketIcons.web';
import type { MarketsMapHandle, MarketsMapProps } from './MarketsMap.types';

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
  // A region read off this map at zoom z fits at z again, whatever the rounding of its span;
  // the map's zoom goes by quarter levels.
  const zoom =
    Math.floor(Math.min(fit(width, spanX), fit(height, spanY)) / ZOOM_STEP + 1e-6) * ZOOM_STEP;
  return Math.max(1, Math.min(MAX_ZOOM, zoom));
}

/** The pane of the names: under the markers, which they never cover. */
const LABEL_PANE = 'bv-label-pane';

const NameLabelMarker = memo(function NameLabelMarker({
  market,
  side,
}: {
  market: Market;
  side: LabelSide;
}) {
  const t = usePalette();
  const icon = useMemo(() => nameLabelIcon(market, side, t), [market, side, t]);
  return (
    <Marker
      position={[Number(market.latitude), Number(market.longitude)]}
      icon={icon}
      interactive={false}
      keyboard={false}
      pane={LABEL_PANE}
    />
  );
});

/** The standard blue pin, drawn here since Leaflet's own pin pictures do not reach the build. */
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">' +
  '<ellipse cx="15" cy="40" rx="6" ry="2" fill="rgba(0,0,0,0.25)"/>' +
  '<path d="M15 1C7.3 1 1 7.2 1 14.9c0 10.4 12.2 23.6 13.1 24.6a1.2 1.2 0 0 0 1.8 0C16.8 38.5 29 25.3 29 14.9 29 7.2 22.7 1 15 1z" fill="#2A6FDB" stroke="#1A4FA8" stroke-width="1.5"/>' +
  '<circle cx="15" cy="14.5" r="5.2" fill="#ffffff"/></svg>';

/** The pin: only its dot takes touches, so that a marker beside it keeps its own. */
const PIN_HTML =
  `${PIN_SVG}<div class="bv-pin-dot" style="position:absolute;` +
  `left:${PIN_DOT.x - PIN_DOT.size / 2}px;top:${PIN_DOT.y - PIN_DOT.size / 2}px;` +
  `width:${PIN_DOT.size}px;height:${PIN_DOT.size}px;border-radius:50%"></div>`;

const pinIcon = L.divIcon({
  html: PIN_HTML,
  className: 'bv-pin',
  iconSize: [30, 42],
  iconAnchor: [15, 41],
});

/** The pane of the pin: above the markers and bubbles, under their tooltips. */
const PIN_PANE = 'bv-pin-pane';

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
  const size = bubbleSize(bubble.markets.length);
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

const BubbleMarker = memo(function BubbleMarker({
  bubble,
  onList,
}: {
  bubble: Bubble;
  onList(bubble: Bubble): void;
}) {
  const t = usePalette();
  const map = useMap();
  const icon = useMemo(() => bubbleIcon(bubble, t), [bubble, t]);
  const label = bubbleLabel(bubble);
  const marker = useRef<L.Marker>(null);
  const handlers = useMemo(() => {
    // A touch zooms in on the bubble until it splits; one that no zoom splits lists its markets.
    const open = () =>
      bubble.canSplit
        ? map.setView([bubble.latitude, bubble.longitude], bubble.splitZoom)
        : onList(bubble);
    return {
      add: (event: L.LeafletEvent) => describe(event.target as L.Marker, label, open),
      click: open,
    };
  }, [bubble, label, map, onList]);
  useEffect(() => {
    if (marker.current) describe(marker.current, label, handlers.click);
  }, [handlers, label]);
  return (
    <Marker
      ref={marker}
      position={[bubble.latitude, bubble.longitude]}
      icon={icon}
      eventHandlers={handlers}
      zIndexOffset={2000}
    />
  );
});

/** The edges of what the map shows. */
function edgesOf(map: L.Map) {
  const bounds = map.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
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
 * The zoom the markers are grouped for, kept up with the map: during a flight or a pinch the
 * grouping follows every quarter level the map passes, and an animated zoom out is grouped for
 * its end as it starts, so that markers are never drawn piled while the map moves.
 */
function useGroupingZoom(map: L.Map): number {
  const [zoom, setZoom] = useState(() => groupingZoom(map.getZoom()));
  const last = useRef(map.getZoom());
  useMapEvents({
    zoom: () => {
      const now = map.getZoom();
      // Moving out, the markers are drawn a frame after the map has moved on: grouped for a
      // quarter level further out, they stay apart in that frame too.
      const out = now < last.current;
      last.current = now;
      setZoom(groupingZoom(out ? now - ZOOM_STEP : now));
    },
    zoomanim: (event: L.ZoomAnimEvent) => {
      if (event.zoom < map.getZoom()) setZoom(groupingZoom(event.zoom));
    },
    zoomend: () => {
      last.current = map.getZoom();
      setZoom(groupingZoom(last.current));
    },
  });
  return zoom;
}

/**
 * The markets' markers, grouped into bubbles where they would overlap, each single marker
 * with its name where it fits; grouped again whenever the map passes a quarter zoom level.
 * Each move also tells the screen where the map now stands.
 */
function ClusteredMarkers({
  groups,
  pin,
  onMarketPress,
  onRegionChange,
  onList,
}: Pick<MarketsMapProps, 'onMarketPress' | 'onRegionChange'> & {
  groups: MarketGroups;
  pin: { latitude: number; longitude: number } | null;
  onList(bubble: Bubble | null): void;
}) {
  const map = useMap();
  const zoom = useGroupingZoom(map);
  // Where the map rests: the names keep to the view where they can.
  const [view, setView] = useState(() => edgesOf(map));
  useTooltipClosing();
  useMapEvents({
    movestart: () => onList(null),
    moveend: () => {
      // A map hidden with its screen has no size, and no region worth keeping.
      const size = map.getSize();
      if (size.x <= 0 || size.y <= 0) return;
      setView(edgesOf(map));
      onRegionChange?.(regionOf(map));
    },
  });
  const drawn = useMemo(() => groups.at(zoom), [groups, zoom]);
  const labels = useMemo(() => labelSides(drawn, zoom, pin, view), [drawn, zoom, pin, view]);
  return (
    <>
      {drawn.map((item) =>
        item.kind === 'market' ? (
          <MarketMarker
            key={item.key}
            market={item.market}
            label={labels.get(item.key)}
            onPress={onMarketPress}
          />
        ) : (
          <BubbleMarker key={item.key} bubble={item} onList={onList} />
        ),
      )}
    </>
  );
}

const MarketMarker = memo(function MarketMarker({
  market,
  label: side,
  onPress,
}: {
  market: Market;
  label: LabelSide | undefined;
  onPress(market: Market): void;
}) {
  const t = usePalette();
  const callout = makeCallout(t);
  const icon = useMemo(() => marketIcon(market, t), [market, t]);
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
    <>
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
      {side ? <NameLabelMarker market={market} side={side} /> : null}
    </>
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

/** A degree figure as the grid writes it: "34,61° S". */
function degrees(value: number, positive: string, negative: string, decimals: number): string {
  const figure = Math.abs(value).toFixed(decimals).replace('.', ',');
  return `${figure}° ${value < 0 ? negative : positive}`;
}

/**
 * The background without tiles: plain land (dark in the dark appearance) with a faint grid, every tile outlined with finer
 * lines inside, and the position of its corner written in it.
 */
class GridBackground extends L.GridLayer {
  constructor(
    private readonly palette: Palette,
    options: L.GridLayerOptions,
  ) {
    super(options);
  }

  createTile(coords: L.Coords): HTMLElement {
    const t = this.palette;
    const tile = document.createElement('div');
    tile.setAttribute('aria-hidden', 'true');
    Object.assign(tile.style, {
      boxSizing: 'border-box',
      borderLeft: `1px solid ${t.mapLine}`,
      borderTop: `1px solid ${t.mapLine}`,
      backgroundImage:
        `linear-gradient(to right, ${t.mapFaintLine} 1px, transparent 1px),` +
        `linear-gradient(to bottom, ${t.mapFaintLine} 1px, transparent 1px)`,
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
      fontFamily: t.robotoRegular,
      fontSize: '9px',
      color: t.mapLabel,
      whiteSpace: 'pre',
    });
    tile.append(label);
    return tile;
  }
}

function Background() {
  const map = useMap();
  const palette = usePalette();
  useEffect(() => {
    const layer = new GridBackground(palette, { tileSize: TILE_SIZE });
    layer.addTo(map);
    return () => void layer.remove();
  }, [map, palette]);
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

/** Names the map for screen readers, and keeps Leaflet told of the size the layout gives it. */
function Controller({ onReady }: { onReady(map: L.Map | null): void }) {
  const map = useMap();
  useEffect(() => {
    onReady(map);
    return () => onReady(null);
  }, [map, onReady]);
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

/** Leaflet's own controls (zoom, scale, the pin's tooltip) in the palette's colours. */
function controlColours(t: Palette): CSSProperties {
  return {
    '--bv-control-surface': t.white,
    '--bv-control-ink': t.black,
    '--bv-control-line': t.lightgrey,
  } as CSSProperties;
}

/** Moves the camera, animated over `duration` ms, or at once for none. */
function moveTo(map: L.Map, centre: L.LatLngExpression, zoom: number, duration: number): void {
  if (duration > 0) map.flyTo(centre, zoom, { duration: duration / 1000 });
  else map.setView(centre, zoom, { animate: false });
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
  const leaflet = useRef<L.Map | null>(null);
  // A camera move asked before the map was made: done at once when it is.
  const pending = useRef<((map: L.Map) => void) | null>(null);
  const [opened, setOpened] = useState<{ bubble: Bubble; groups: MarketGroups } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size && width > 0 && height > 0) setSize({ width, height });
  };
  // The last view fitted to the markets, fitted again to the map's new size when the page lays
  // the screen out anew (a header that grows, a window turned) before the shopper moves the map:
  // a first view fitted to a passing size would show them grouped.
  const lastFit = useRef<{
    markets: readonly Market[];
    place: { latitude: number; longitude: number };
  } | null>(null);
  const onReady = useCallback((map: L.Map | null) => {
    leaflet.current = map;
    if (map) {
      map.on('resize', () => {
        const fitted = lastFit.current;
        const { x, y } = map.getSize();
        if (!fitted || x <= 0 || y <= 0) return;
        const view = fitCamera(groupsFor(fitted.markets), fitted.place, { width: x, height: y });
        moveTo(map, [view.latitude, view.longitude], view.zoom, 0);
      });
      const moved = () => {
        lastFit.current = null;
      };
      map.on('dragstart', moved);
      const container = map.getContainer();
      for (const kind of ['pointerdown', 'wheel', 'keydown'] as const) {
        container.addEventListener(kind, moved, { passive: true });
      }
    }
    const move = pending.current;
    pending.current = null;
    if (map && move) move(map);
  }, []);
  useImperativeHandle(ref, (): MarketsMapHandle => {
    const camera = (move: (map: L.Map, animate: boolean) => void) => {
      if (leaflet.current) move(leaflet.current, true);
      else pending.current = (map) => move(map, false);
    };
    return {
      animateToRegion(region, duration) {
        camera((map, animate) => {
          const { x, y } = map.getSize();
          const zoom = zoomForRegion(region, x || 1, y || 1);
          moveTo(map, [region.latitude, region.longitude], zoom, animate ? duration : 0);
        });
      },
      fitMarkets(fitted, place, duration) {
        camera((map, animate) => {
          // A map not sized yet by the page is fitted once it is, a few frames on.
          const fit = (tries: number) => {
            const { x, y } = map.getSize();
            if (x <= 0 || y <= 0) {
              if (tries > 0) requestAnimationFrame(() => fit(tries - 1));
              return;
            }
            const view = fitCamera(groupsFor(fitted), place, { width: x, height: y });
            moveTo(map, [view.latitude, view.longitude], view.zoom, animate ? duration : 0);
            lastFit.current = { markets: fitted, place };
          };
          fit(30);
        });
      },
    };
  }, []);
  const groups = useMemo(() => groupsFor(markets), [markets]);
  // The list belongs to the answer it was opened on: a new answer closes it.
  const listed = opened && opened.groups === groups ? opened.bubble : null;
  const setListed = useCallback(
    (bubble: Bubble | null) => setOpened(bubble ? { bubble, groups } : null),
    [groups],
  );
  const pinLatitude = pin?.latitude;
  const pinLongitude = pin?.longitude;
  const pinAt = useMemo(
    () =>
      pinLatitude !== undefined && pinLongitude !== undefined
        ? { latitude: pinLatitude, longitude: pinLongitude }
        : null,
    [pinLatitude, pinLongitude],
  );
  const pinHandlers = useMemo(
    () => ({
      add: (event: L.LeafletEvent) => describe(event.target as L.Marker, pin?.title ?? ''),
    }),
    [pin?.title],
  );
  const pinMarker = useRef<L.Marker>(null);
  useEffect(() => {
    if (pinMarker.current && pin) describe(pinMarker.current, pin.title);
  }, [pin]);
  const choose = useCallback(
    (market: Market) => {
      setOpened(null);
      onMarketPress(market);
    },
    [onMarketPress],
  );
  const tiles = AppConfig.mapTilesUrl;
  const palette = usePalette();
  const callout = makeCallout(palette);
  const land = { backgroundColor: palette.mapLand };
  return (
    <View style={[styles.map, land, style]} onLayout={onLayout}>
      {size ? (
        <MapContainer
          center={[start.latitude, start.longitude]}
          zoom={zoomForRegion(start, size.width, size.height)}
          maxZoom={MAX_ZOOM}
          zoomSnap={ZOOM_STEP}
          zoomDelta={1}
          zoomControl={false}
          attributionControl={false}
          style={{ width: '100%', height: '100%', ...land, ...controlColours(palette) }}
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
          <OwnPosition />
          <Pane name={LABEL_PANE} style={{ zIndex: 590 }} />
          <Pane name={PIN_PANE} style={{ zIndex: 640 }}>
            {pin ? (
              <Marker
                ref={pinMarker}
                position={[pin.latitude, pin.longitude]}
                icon={pinIcon}
                keyboard={false}
                pane={PIN_PANE}
                eventHandlers={pinHandlers}
              >
                <Tooltip direction="top" offset={[0, -40]}>
                  <span style={callout.title}>{pin.title}</span>
                </Tooltip>
              </Marker>
            ) : null}
          </Pane>
          <ClusteredMarkers
            groups={groups}
            pin={pinAt}
            onMarketPress={onMarketPress}
            onRegionChange={onRegionChange}
            onList={setListed}
          />
          {/* After the markers: a camera move asked before the map was made is done in its
              effect, which then runs once the markers' listeners for zooms and moves are on. */}
          <Controller onReady={onReady} />
        </MapContainer>
      ) : null}
      {listed ? (
        <BranchList markets={listed.markets} onChoose={choose} onClose={() => setOpened(null)} />
      ) : null}
    </View>
  );
}

export default MarketsMap;

const styles = StyleSheet.create({
  map: {
    flex: 1,
    overflow: 'hidden',
  },
});
