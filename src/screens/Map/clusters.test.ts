import type { Market } from '../../core';
import {
  bubbleLabel,
  clusterMarkets,
  fitCamera,
  groupingZoom,
  labelSides,
  MARKER_BOX,
  MarketGroups,
  nameLabel,
  pixelPosition,
  PIN_BOX,
  regionAtZoom,
  worldPixel,
  zoomOfRegion,
  type Bubble,
  type Drawn,
} from './clusters';
import { shortCount } from './markerContent';

const market = (id: number, name: string, latitude: number, longitude: number) =>
  ({ id, name, latitude: String(latitude), longitude: String(longitude) }) as Market;

const at = (zoom: number) => ({ west: -58.5, east: -58.3, south: -34.7, north: -34.5, zoom });

/** What is drawn, as text: single markets by id, bubbles as their ids in brackets. */
const shape = (drawn: Drawn[]) =>
  drawn.map((item) =>
    item.kind === 'market' ? item.market.id : item.markets.map((m) => m.id).join('+'),
  );

// Around Plaza de Mayo: 1 and 2 some 30 m apart, 3 a block away, 4 two kilometres away, and
// 5 on the very spot of 1.
const markets = [
  market(1, 'Ceibo San Nicolás', -34.6083, -58.3712),
  market(2, 'Ceibo Monserrat', -34.6085, -58.3715),
  market(3, 'Pampa Centro', -34.6073, -58.3742),
  market(4, 'Hornero Congreso', -34.6092, -58.3925),
  market(5, 'Todo Barrio Mayo', -34.6083, -58.3712),
];

describe('clusterMarkets', () => {
  it.each([
    // At a city zoom the four near markets share one bubble; at street zoom only the two that
    // stand 30 m apart and the two on one spot do; at the closest zoom only the two on one
    // spot, which no zoom splits.
    { zoom: 13, drawn: ['1+2+3+5', 4] },
    { zoom: 16, drawn: ['1+2+5', 3, 4] },
    { zoom: 19, drawn: ['1+5', 2, 3, 4] },
    { zoom: 22, drawn: ['1+5', 2, 3, 4] },
  ])('at zoom $zoom: $drawn', ({ zoom, drawn }) => {
    expect(shape(clusterMarkets(markets, at(zoom)))).toEqual(drawn);
  });

  it('a bubble splits at its split zoom, until only markets on one spot are left, which no zoom splits', () => {
    let [bubble] = clusterMarkets(markets, at(13)) as Bubble[];
    const seen: number[] = [];
    // Touch the bubble again and again, as a shopper does, while it can split.
    for (let touches = 0; bubble.canSplit; touches++) {
      expect(touches).toBeLessThan(8);
      expect(bubble.splitZoom).toBeGreaterThan(seen.at(-1) ?? 13);
      expect(bubble.splitZoom).toBeLessThanOrEqual(19);
      seen.push(bubble.splitZoom);
      const drawn = clusterMarkets(markets, at(bubble.splitZoom));
      expect(drawn.filter((item) => item.kind === 'bubble').length).toBeLessThanOrEqual(1);
      bubble = drawn.find((item): item is Bubble => item.kind === 'bubble')!;
    }
    expect(bubble.markets.map((m) => m.id)).toEqual([1, 5]);
    expect(bubble.splitZoom).toBeGreaterThan(19);
    // Markets a hair apart cannot be split by the closest zoom either, so no zoom is tried.
    const near = [market(1, 'A', -34.6, -58.4), market(2, 'B', -34.600001, -58.4)];
    expect((clusterMarkets(near, at(19))[0] as Bubble).canSplit).toBe(false);
    expect((clusterMarkets(near, at(12))[0] as Bubble).canSplit).toBe(false);
  });

  it('groups by quarter levels, a hair below one counting as that level', () => {
    expect([12, 12.2, 12.25, 12.249, 12.7, 12.74, 18.99, 19, 21].map(groupingZoom)).toEqual([
      12, 12, 12.25, 12.25, 12.5, 12.75, 19, 19, 19,
    ]);
    // Between two whole levels a quarter's grouping sits between theirs.
    const spread = Array.from({ length: 12 }, (_, i) =>
      market(i, `M${i}`, -34.6 + ((i * 37) % 11) * 0.0011, -58.4 + ((i * 53) % 13) * 0.0009),
    );
    const groups = new MarketGroups(spread);
    const count = (zoom: number) => groups.at(zoom).length;
    for (const zoom of [14, 14.25, 14.5, 14.75]) {
      expect(count(zoom)).toBeGreaterThanOrEqual(count(Math.floor(zoom)));
      expect(count(zoom)).toBeLessThanOrEqual(count(Math.floor(zoom) + 1));
    }
  });

  it('names a bubble by its count and its markets, nearest first', () => {
    const [bubble] = clusterMarkets(markets.slice(0, 3), at(13)) as Bubble[];
    expect(bubbleLabel(bubble)).toBe(
      '3 supermercados: Ceibo San Nicolás, Ceibo Monserrat, Pampa Centro',
    );
  });

  it('keeps apart markets that are far enough, and draws nothing for no market', () => {
    expect(shape(clusterMarkets([markets[0], markets[3]], at(13)))).toEqual([1, 4]);
    expect(clusterMarkets([], at(13))).toEqual([]);
  });
});

/** A market `dx`, `dy` pixels from a base point at a zoom. */
function marketAt(id: number, name: string, dx: number, dy: number, zoom = 16) {
  const base = worldPixel(-34.6, -58.4, zoom);
  const { latitude, longitude } = pixelPosition(base.x + dx, base.y + dy, zoom);
  return market(id, name, latitude, longitude);
}

describe('no marker under a bubble', () => {
  it('a market left alone that the bubble comes to stand on joins it', () => {
    // 1 and 2 share a bubble in their middle; 3 is farther than the radius from each of them
    // but not from the bubble.
    const list = [marketAt(1, 'A', 0, 0), marketAt(2, 'B', 60, 0), marketAt(3, 'C', 30, 65)];
    const drawn = new MarketGroups(list).at(16);
    expect(shape(drawn)).toEqual(['1+2+3']);
    expect(drawn[0].key).toBe('b1-2-3');
  });
});

describe('names beside the markers', () => {
  const sides = (list: Market[], pin?: { dx: number; dy: number }) => {
    const drawn = new MarketGroups(list).at(16);
    const base = worldPixel(-34.6, -58.4, 16);
    const pinAt = pin ? pixelPosition(base.x + pin.dx, base.y + pin.dy, 16) : null;
    const found = labelSides(drawn, 16, pinAt);
    return list.map((m) => found.get(`m${m.id}`) ?? null);
  };

  it.each([
    { case: 'alone: on the right', at: [[0, 0]], sides: ['right'] },
    // 100 px apart: the first one's right-hand name would cover its neighbour.
    {
      case: 'a neighbour on the right',
      at: [
        [0, 0],
        [100, 0],
      ],
      sides: ['left', 'right'],
    },
    {
      case: 'hemmed in on both sides',
      at: [
        [0, 0],
        [100, 0],
        [-100, 0],
      ],
      sides: [null, 'right', 'left'],
    },
    // Far enough below: the names' rows do not meet.
    {
      case: 'one row below',
      at: [
        [0, 0],
        [100, 90],
      ],
      sides: ['right', 'right'],
    },
    {
      // The second's left-hand name would cover the first's name, its right-hand one the third.
      case: 'a name in the way',
      at: [
        [0, 0],
        [180, -20],
        [280, -20],
      ],
      sides: ['right', null, 'right'],
    },
  ])('$case', ({ at, sides: expected }) => {
    const list = at.map(([dx, dy], i) => marketAt(i + 1, 'Súper Jacarandá San Nicolás', dx, dy));
    expect(sides(list)).toEqual(expected);
  });

  it('keeps clear of a bubble and of the pin', () => {
    const bubbled = [
      marketAt(1, 'Supermercado Uno', 0, 0),
      marketAt(2, 'Dos', 100, -50),
      marketAt(3, 'Tres', 104, -48),
    ];
    expect(sides(bubbled)[0]).toBe('left');
    expect(sides([marketAt(1, 'Uno', 0, 0)], { dx: 60, dy: -40 })).toEqual(['left']);
    expect(sides([marketAt(1, 'Uno', 0, 0)], { dx: 60, dy: 80 })).toEqual(['right']);
  });

  it.each([
    ['Ceibo', ['Ceibo']],
    ['Supermercados Ceibo San Nicolás II', ['Supermercados', 'Ceibo San…']],
    ['Todo Barrio San Nicolás', ['Todo Barrio San', 'Nicolás']],
    ['Hipermercadoextraordinario Centro', ['Hipermercadoext…', 'Centro']],
    ['', []],
  ])('%p is written on its lines as %p', (name, lines) => {
    const label = nameLabel(name);
    expect(label.lines).toEqual(lines);
    for (const line of label.lines) expect(line.length).toBeLessThanOrEqual(16);
  });
});

describe('the first view', () => {
  const size = { width: 390, height: 690 };
  const place = { latitude: -34.6083, longitude: -58.3712 };
  /** Fifteen markets over some 2 by 3 km around the place, as in the city's centre. */
  const centre = Array.from({ length: 15 }, (_, i) =>
    market(
      i + 1,
      `M${i + 1}`,
      place.latitude - 0.013 + ((i * 7) % 15) * 0.0019,
      place.longitude - 0.011 + ((i * 11) % 15) * 0.0014,
    ),
  );

  /** Single markers wholly in sight, and whether the place's pin is, in the camera's view. */
  function seen(list: Market[], camera: { latitude: number; longitude: number; zoom: number }) {
    const middle = worldPixel(camera.latitude, camera.longitude, camera.zoom);
    const onScreen = (latitude: number, longitude: number) => {
      const p = worldPixel(latitude, longitude, camera.zoom);
      return { x: p.x - middle.x + size.width / 2, y: p.y - middle.y + size.height / 2 };
    };
    const inside = (p: { x: number; y: number }, box: typeof MARKER_BOX) =>
      p.x + box.left >= -0.5 &&
      p.x + box.right <= size.width + 0.5 &&
      p.y + box.top >= -0.5 &&
      p.y + box.bottom <= size.height + 0.5;
    const singles = new MarketGroups(list)
      .at(camera.zoom)
      .filter(
        (item) =>
          item.kind === 'market' && inside(onScreen(item.latitude, item.longitude), MARKER_BOX),
      );
    return {
      singles: singles.length,
      pin: inside(onScreen(place.latitude, place.longitude), PIN_BOX),
    };
  }

  it('spreads the dense centre out: most of the markets stand alone, the place in sight', () => {
    const camera = fitCamera(centre, place, size);
    const view = seen(centre, camera);
    expect(view.pin).toBe(true);
    expect(view.singles).toBeGreaterThanOrEqual(8);
    // The view that merely holds them all shows fewer alone.
    const all = { ...place, zoom: 13 };
    expect(seen(centre, all).singles).toBeLessThan(view.singles);
  });

  it('never goes past the closest zoom, and keeps a far place in sight', () => {
    const spot = [market(1, 'A', -34.6, -58.4), market(2, 'B', -34.6, -58.4)];
    expect(fitCamera(spot, { latitude: -34.6, longitude: -58.4 }, size).zoom).toBeLessThanOrEqual(
      17,
    );
    expect(
      fitCamera(spot, { latitude: -34.6, longitude: -58.4 }, size, 19).zoom,
    ).toBeLessThanOrEqual(19);
    const far = { latitude: -34.7, longitude: -58.5 };
    const camera = fitCamera([market(1, 'A', -34.6, -58.4)], far, size);
    const middle = worldPixel(camera.latitude, camera.longitude, camera.zoom);
    const pin = worldPixel(far.latitude, far.longitude, camera.zoom);
    expect(Math.abs(pin.x - middle.x)).toBeLessThanOrEqual(size.width / 2);
    expect(Math.abs(pin.y - middle.y)).toBeLessThanOrEqual(size.height / 2);
    expect(seen([market(1, 'A', -34.6, -58.4)], camera).singles).toBe(1);
  });
});

describe('zoom and region', () => {
  it('a region made for a zoom has that zoom again', () => {
    for (const zoom of [3, 12.5, 17]) {
      const region = regionAtZoom({ latitude: -34.6, longitude: -58.4 }, zoom, 390, 700);
      expect(zoomOfRegion(region, 390)).toBeCloseTo(zoom, 9);
      expect(region.latitudeDelta).toBeGreaterThan(region.longitudeDelta);
    }
  });
});

describe('shortCount', () => {
  it.each([
    [12, '12'],
    [999, '999'],
    [1000, '1 mil'],
    [1234, '1,2 mil'],
    [99999, '99,9 mil'],
    [999999, '999 mil'],
    [2500000, '2,5 M'],
    ['35', '35'],
    [null, ''],
    ['muchísimas', 'muchí…'],
  ])('%p is written %p', (value, text) => {
    expect(shortCount(value)).toBe(text);
  });
});
