/**
 * Markers that would cover each other are drawn as one bubble with their count. The same
 * grouping serves the phones' map and the browser's: markets and the part of the world in view
 * (its bounds and zoom) in, single markets and bubbles out. The same pixel geometry decides
 * which names fit beside their markers and which view the map first shows.
 */
import Supercluster, { type ClusterProperties } from 'supercluster';

import type { Market, Region } from '../../core';

/** Markets closer than this on the screen (pixels, between their anchors) share a bubble. */
export const CLUSTER_RADIUS = 70;
/** The closest zoom of both maps. Markets still grouped there cannot be split by zooming. */
export const MAX_ZOOM = 19;
/** The farthest zoom the first view may take to show the markets. */
export const MIN_FIT_ZOOM = 3;
/** The closest zoom the first view takes: a few streets around, however near the markets. */
export const FIT_CLOSEST_ZOOM = 17;
/** The bubble's size, at least the smallest touch target. */
export const BUBBLE_SIZE = 48;
/** The bubble of ten markets or more is this much larger, for its two digits. */
export const BUBBLE_LARGE_EXTRA = 8;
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
  latitude: number;
  longitude: number;
}

export interface Bubble {
  kind: 'bubble';
  key: string;
  latitude: number;
  longitude: number;
  /** The markets it holds, in the order they came. */
  markets: Market[];
  /** The zoom at which it splits; past `MAX_ZOOM` when no zoom of the map splits it. */
  splitZoom: number;
  /** Whether zooming in splits it; when not, it opens the list of its markets. */
  canSplit: boolean;
}

export type Drawn = SingleMarker | Bubble;

/** A box on the screen around a point, in pixels: how far each edge lies from the point. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A market's marker around its anchor (the pointer's tip): the whole picture. */
export const MARKER_BOX: Box = { left: -42.5, right: 42.5, top: -72, bottom: 13 };
/** The part of the marker that is drawn and takes touches: the balloon and its pointer. */
export const MARKER_BODY: Box = { left: -34.5, right: 34.5, top: -69, bottom: 0 };
/** The pin of the shopper's place around its anchor (its tip). */
export const PIN_BOX: Box = { left: -15, right: 15, top: -41, bottom: 1 };
/** Where the pin's dot, the only part of it that takes touches, sits in its 30 by 42 picture. */
export const PIN_DOT = { x: 15, y: 14.5, size: 20 } as const;

/** The bubble's size for its count. */
export function bubbleSize(count: number): number {
  return BUBBLE_SIZE + (count >= 10 ? BUBBLE_LARGE_EXTRA : 0);
}

function bubbleBox(count: number): Box {
  const half = bubbleSize(count) / 2;
  return { left: -half, right: half, top: -half, bottom: half };
}

/** A point's position in the world's pixels at a zoom (Web Mercator, as both maps draw). */
export function worldPixel(
  latitude: number,
  longitude: number,
  zoom: number,
): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((Math.max(-85, Math.min(85, latitude)) * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** The position of a world pixel at a zoom. */
export function pixelPosition(
  x: number,
  y: number,
  zoom: number,
): { latitude: number; longitude: number } {
  const scale = TILE_SIZE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / scale) * 360 - 180,
  };
}

/** The grouping follows the zoom in steps this fine: a quarter of a level. */
export const ZOOM_STEP = 0.25;

/**
 * The zoom the grouping uses for a view's zoom: the quarter level at or below it (a hair's
 * rounding forgiven), so that markets grouped for it stand at least the radius apart on the
 * screen.
 */
export function groupingZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MAX_ZOOM;
  const steps = Math.floor(zoom / ZOOM_STEP + 0.1);
  return Math.max(0, Math.min(MAX_ZOOM, steps * ZOOM_STEP));
}

interface Props {
  index: number;
}

/**
 * The markets of one answer, grouped once and read at any zoom: what the map draws for them
 * at that zoom. The grouping index works in whole levels, so each quarter of a level has its
 * own index with the radius scaled to it.
 */
export class MarketGroups {
  private readonly indexes = new Map<number, Supercluster<Props, Props>>();
  private readonly cache = new Map<number, Drawn[]>();

  constructor(readonly markets: readonly Market[]) {}

  private indexFor(fraction: number): Supercluster<Props, Props> {
    const kept = this.indexes.get(fraction);
    if (kept) return kept;
    const index = new Supercluster<Props, Props>({
      radius: CLUSTER_RADIUS / 2 ** fraction,
      extent: TILE_SIZE,
      maxZoom: Math.floor(MAX_ZOOM - fraction),
      minPoints: 2,
    });
    index.load(
      this.markets.map((market, i) => ({
        type: 'Feature' as const,
        properties: { index: i },
        geometry: {
          type: 'Point' as const,
          coordinates: [Number(market.longitude), Number(market.latitude)],
        },
      })),
    );
    this.indexes.set(fraction, index);
    return index;
  }

  /** Single markets and bubbles at a zoom (its quarter level), nearest markets first. */
  at(zoom: number): Drawn[] {
    const level = groupingZoom(zoom);
    const kept = this.cache.get(level);
    if (kept) return kept;
    const whole = Math.floor(level);
    const fraction = level - whole;
    const { markets } = this;
    const index = this.indexFor(fraction);
    // Fifteen markets at most: all of them are drawn, in sight or not, so that a pan never
    // waits for its markers.
    const features = index.getClusters([-180, -85, 180, 85], whole);
    const drawn: Drawn[] = features.map((feature) => {
      const [longitude, latitude] = feature.geometry.coordinates;
      const properties = feature.properties as Partial<ClusterProperties> & Props;
      if (!properties.cluster) {
        const market = markets[properties.index];
        return { kind: 'market', key: `m${String(market.id)}`, market, latitude, longitude };
      }
      const clusterId = properties.cluster_id!;
      const held = index
        .getLeaves(clusterId, Infinity)
        .map((leaf) => leaf.properties.index)
        .sort((a, b) => a - b)
        .map((i) => markets[i]);
      const splitZoom = index.getClusterExpansionZoom(clusterId) + fraction;
      return {
        kind: 'bubble',
        key: `b${held.map((market) => String(market.id)).join('-')}`,
        latitude,
        longitude,
        markets: held,
        splitZoom,
        canSplit: splitZoom <= MAX_ZOOM,
      };
    });
    // A bubble stands at the middle of what it holds, which can bring it onto a market that
    // was left alone: that market joins it, so that no marker is drawn under a bubble.
    const bubbles = drawn.filter((item): item is Bubble => item.kind === 'bubble');
    for (const bubble of bubbles) {
      const at = {
        ...worldPixel(bubble.latitude, bubble.longitude, level),
        box: bubbleBox(bubble.markets.length),
      };
      for (let i = drawn.length - 1; i >= 0; i--) {
        const item = drawn[i];
        if (item.kind !== 'market') continue;
        const p = { ...worldPixel(item.latitude, item.longitude, level), box: MARKER_BODY };
        if (!overlaps(p, at)) continue;
        drawn.splice(i, 1);
        bubble.markets = [...bubble.markets, item.market].sort(
          (a, b) => markets.indexOf(a) - markets.indexOf(b),
        );
        bubble.key = `b${bubble.markets.map((market) => String(market.id)).join('-')}`;
        // Closer, the market it joined stands apart again.
        if (level < MAX_ZOOM) {
          bubble.splitZoom = Math.min(bubble.splitZoom, Math.min(MAX_ZOOM, level + 1));
          bubble.canSplit = true;
        }
      }
    }
    // The same order on every call: nearest markets first, as the screen ranked them.
    const rank = (item: Drawn) =>
      item.kind === 'market' ? markets.indexOf(item.market) : markets.indexOf(item.markets[0]);
    drawn.sort((a, b) => rank(a) - rank(b));
    this.cache.set(level, drawn);
    return drawn;
  }
}

/**
 * What the map draws for the markets at this zoom: single markets, and a bubble for every
 * group that would overlap.
 */
export function clusterMarkets(markets: readonly Market[], view: MapView): Drawn[] {
  return new MarketGroups(markets).at(view.zoom);
}

/** The bubble's name for screen readers: its count and the names of its markets. */
export function bubbleLabel(bubble: Bubble): string {
  const names = bubble.markets.map((market) => String(market.name ?? '')).filter(Boolean);
  return `${bubble.markets.length} supermercados: ${names.join(', ')}`;
}

/** The zoom level at which a region's width fills a view `width` pixels wide. */
export function zoomOfRegion(region: Region, width: number): number {
  if (!(region.longitudeDelta > 0) || !(width > 0)) return MAX_ZOOM;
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
 * is asked to show when a bubble is touched, or for the first view.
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

// ---- Names beside the markers ----

/** A name's label: at most two short lines, and the box they take. */
export interface NameLabel {
  /** The lines as they are reckoned to show, cut with "…" where they do not fit. */
  lines: string[];
  /** The same lines whole, the last one with the rest of the name: what is written. */
  text: string[];
  width: number;
  height: number;
}

/** Characters on one line of a label, and lines at most. */
const LABEL_LINE_CHARS = 16;
const LABEL_LINES = 2;
/** The label's text: its size, its line height, and a generous width per character. */
export const LABEL_FONT_SIZE = 12;
export const LABEL_LINE_HEIGHT = 14;
const LABEL_CHAR_WIDTH = 6.8;
const LABEL_PADDING = 3;
/** The gap between the marker's balloon and its label, and where the label's middle sits. */
const LABEL_GAP = 1;
const LABEL_MIDDLE = -49.5;

/** The market's name cut into a label's lines: words kept whole where they fit. */
export function nameLabel(name: unknown): NameLabel {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const lines: string[] = [];
  let cut = false;
  let used = 0;
  for (const word of words) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= LABEL_LINE_CHARS) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else if (lines.length < LABEL_LINES) {
      lines.push(word);
    } else {
      cut = true;
      break;
    }
    used += 1;
  }
  // The text itself keeps every word, the last line holding the rest: the page cuts it where
  // the box ends, and a screen reader's name (the whole name) still begins with what is seen.
  const text = [...lines];
  if (cut && text.length > 0) {
    text[text.length - 1] = [text[text.length - 1], ...words.slice(used)].join(' ');
  }
  const shortened = lines.map((line) =>
    line.length > LABEL_LINE_CHARS ? `${line.slice(0, LABEL_LINE_CHARS - 1)}…` : line,
  );
  if (cut && shortened.length > 0) {
    const last = shortened[shortened.length - 1];
    shortened[shortened.length - 1] =
      last.length < LABEL_LINE_CHARS ? `${last}…` : `${last.slice(0, LABEL_LINE_CHARS - 1)}…`;
  }
  const longest = Math.max(0, ...shortened.map((line) => line.length));
  return {
    lines: shortened,
    text,
    width: Math.ceil(longest * LABEL_CHAR_WIDTH + 2 * LABEL_PADDING),
    height: shortened.length * LABEL_LINE_HEIGHT + 2,
  };
}

export type LabelSide = 'right' | 'left';

/** The label's box around its marker's anchor, on one side of the marker. */
export function labelBox(label: NameLabel, side: LabelSide): Box {
  const top = LABEL_MIDDLE - label.height / 2;
  const bottom = top + label.height;
  return side === 'right'
    ? {
        left: MARKER_BODY.right + LABEL_GAP,
        right: MARKER_BODY.right + LABEL_GAP + label.width,
        top,
        bottom,
      }
    : {
        left: MARKER_BODY.left - LABEL_GAP - label.width,
        right: MARKER_BODY.left - LABEL_GAP,
        top,
        bottom,
      };
}

interface Placed {
  x: number;
  y: number;
  box: Box;
}

const overlaps = (a: Placed, b: Placed) =>
  a.x + a.box.left < b.x + b.box.right &&
  b.x + b.box.left < a.x + a.box.right &&
  a.y + a.box.top < b.y + b.box.bottom &&
  b.y + b.box.top < a.y + a.box.bottom;

/**
 * Which single markers show their name, and on which side: the nearest markets first, right
 * of the marker where it fits, else left; a label that would cover another label, a marker, a
 * bubble or the pin is left out, and so is one cut by the edge of the view (when given). Decided on the grouping's own pixels at its zoom: a closer view only moves the markers
 * apart.
 */
export function labelSides(
  drawn: readonly Drawn[],
  zoom: number,
  pin?: { latitude: number; longitude: number } | null,
  view?: Omit<MapView, 'zoom'> | null,
): Map<string, LabelSide> {
  const level = groupingZoom(zoom);
  const corner = view ? worldPixel(view.north, view.west, level) : null;
  const far = view ? worldPixel(view.south, view.east, level) : null;
  const inView = (p: Placed) =>
    !corner ||
    !far ||
    (p.x + p.box.left >= corner.x &&
      p.x + p.box.right <= far.x &&
      p.y + p.box.top >= corner.y &&
      p.y + p.box.bottom <= far.y);
  const obstacles: Placed[] = drawn.map((item) => ({
    ...worldPixel(item.latitude, item.longitude, level),
    box: item.kind === 'market' ? MARKER_BODY : bubbleBox(item.markets.length),
  }));
  if (pin) obstacles.push({ ...worldPixel(pin.latitude, pin.longitude, level), box: PIN_BOX });
  const sides = new Map<string, LabelSide>();
  drawn.forEach((item, i) => {
    if (item.kind !== 'market') return;
    const label = nameLabel(item.market.name);
    if (label.lines.length === 0) return;
    const at = obstacles[i];
    const free = (['right', 'left'] as const)
      .map((side) => ({ side, placed: { x: at.x, y: at.y, box: labelBox(label, side) } }))
      .filter(({ placed }) => !obstacles.some((other, j) => j !== i && overlaps(placed, other)));
    const chosen = free.find(({ placed }) => inView(placed));
    if (!chosen) return;
    obstacles.push(chosen.placed);
    sides.set(item.key, chosen.side);
  });
  return sides;
}

// ---- The first view ----

/** Where the camera goes and how close: the view that shows the markets best. */
export interface Camera {
  latitude: number;
  longitude: number;
  zoom: number;
}

/** The views tried across each axis at each zoom. */
const FIT_STEPS = 8;

const inside = (x: number, y: number, box: Box, width: number, height: number) =>
  x + box.left >= 0 && x + box.right <= width && y + box.top >= 0 && y + box.bottom <= height;

/**
 * The view that shows the markets best in a map of the given size, with `place` (the shopper's
 * position or the place searched) in sight: at each quarter zoom the markets are grouped as
 * the map will draw them, and the views are ranked by the single markers wholly in sight, then
 * by the markets in sight at all (in bubbles too); on a tie the closer zoom wins, as a fit to
 * bounds does. Never closer than `maxZoom` (a few streets around by default), nor than the
 * map's closest zoom.
 */
export function fitCamera(
  markets: readonly Market[] | MarketGroups,
  place: { latitude: number; longitude: number },
  size: { width: number; height: number },
  maxZoom = FIT_CLOSEST_ZOOM,
): Camera {
  const groups = markets instanceof MarketGroups ? markets : new MarketGroups(markets);
  const { width, height } = size;
  let best: Camera & { score: number } = { ...place, zoom: Math.min(maxZoom, 15), score: -1 };
  if (groups.markets.length === 0 || !(width > 0) || !(height > 0)) {
    return { latitude: best.latitude, longitude: best.longitude, zoom: best.zoom };
  }
  const top = groupingZoom(Math.min(MAX_ZOOM, maxZoom));
  // Farther out than the zoom that holds them all (with the place) nothing more comes into
  // sight, and the grouping only takes more of them into bubbles: a level past it is enough.
  const spots = [
    place,
    ...groups.markets.map((m) => ({
      latitude: Number(m.latitude),
      longitude: Number(m.longitude),
    })),
  ].map((p) => worldPixel(p.latitude, p.longitude, 0));
  const spanX = Math.max(...spots.map((p) => p.x)) - Math.min(...spots.map((p) => p.x));
  const spanY = Math.max(...spots.map((p) => p.y)) - Math.min(...spots.map((p) => p.y));
  const roomX = width - (MARKER_BOX.right - MARKER_BOX.left);
  const roomY = height - (MARKER_BOX.bottom - MARKER_BOX.top);
  const holdsAll = Math.log2(
    Math.min(roomX / Math.max(spanX, 1e-12), roomY / Math.max(spanY, 1e-12)),
  );
  const bottom = Number.isFinite(holdsAll)
    ? Math.max(MIN_FIT_ZOOM, Math.min(top, Math.floor(holdsAll) - 1))
    : MIN_FIT_ZOOM;
  for (let zoom = top; zoom >= bottom; zoom -= ZOOM_STEP) {
    const drawn = groups.at(zoom);
    const points = drawn.map((item) => ({
      item,
      ...worldPixel(item.latitude, item.longitude, zoom),
    }));
    const own = worldPixel(place.latitude, place.longitude, zoom);
    const xs = [own.x, ...points.map((p) => p.x)];
    const ys = [own.y, ...points.map((p) => p.y)];
    const centres = [
      own,
      { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 },
    ];
    // And views across the whole range where the place stays in sight.
    for (let i = 0; i <= FIT_STEPS; i++) {
      for (let j = 0; j <= FIT_STEPS; j++) {
        centres.push({
          x:
            own.x +
            PIN_BOX.right -
            width / 2 +
            ((width - PIN_BOX.right + PIN_BOX.left) * i) / FIT_STEPS,
          y:
            own.y +
            PIN_BOX.bottom -
            height / 2 +
            ((height - PIN_BOX.bottom + PIN_BOX.top) * j) / FIT_STEPS,
        });
      }
    }
    // The place may sit anywhere in the view as long as its pin is wholly in sight.
    for (const centre of centres) {
      const cx = clampCentre(centre.x, own.x, PIN_BOX.left, PIN_BOX.right, width);
      const cy = clampCentre(centre.y, own.y, PIN_BOX.top, PIN_BOX.bottom, height);
      const left = cx - width / 2;
      const topEdge = cy - height / 2;
      let singles = 0;
      let seen = 0;
      for (const p of points) {
        const x = p.x - left;
        const y = p.y - topEdge;
        if (p.item.kind === 'market') {
          if (inside(x, y, MARKER_BOX, width, height)) {
            singles += 1;
            seen += 1;
          }
        } else if (x >= 0 && x <= width && y >= 0 && y <= height) {
          seen += p.item.markets.length;
        }
      }
      const score = singles * 100 + seen;
      if (score > best.score) {
        best = { ...pixelPosition(cx, cy, zoom), zoom, score };
      }
    }
  }
  return { latitude: best.latitude, longitude: best.longitude, zoom: best.zoom };
}

/**
 * The view's centre along one axis, as near the wanted one as the place allows: the place's
 * box (from `low` to `high` around it) stays wholly inside the view's `length`.
 */
function clampCentre(wanted: number, place: number, low: number, high: number, length: number) {
  const least = place + high - length / 2;
  const most = place + low + length / 2;
  if (least > most) return place;
  return Math.min(most, Math.max(least, wanted));
}

const kept = new WeakMap<readonly Market[], MarketGroups>();

/** The grouping of a list of markets, made once for that list. */
export function groupsFor(markets: readonly Market[]): MarketGroups {
  let groups = kept.get(markets);
  if (!groups) {
    groups = new MarketGroups(markets);
    kept.set(markets, groups);
  }
  return groups;
}
