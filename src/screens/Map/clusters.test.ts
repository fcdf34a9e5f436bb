import type { Market } from '../../core';
import {
  bubbleLabel,
  clusterMarkets,
  regionAtZoom,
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
    // stand 30 m apart and the two on one spot do; at the closest zoom every one stands alone.
    { zoom: 13, drawn: ['1+2+3+5', 4] },
    { zoom: 16, drawn: ['1+2+5', 3, 4] },
    { zoom: 19, drawn: [1, 2, 3, 4, 5] },
    { zoom: 22, drawn: [1, 2, 3, 4, 5] },
  ])('at zoom $zoom: $drawn', ({ zoom, drawn }) => {
    expect(shape(clusterMarkets(markets, at(zoom)))).toEqual(drawn);
  });

  it('a bubble splits at its split zoom, and one of markets on one spot only at the closest zoom', () => {
    let [bubble] = clusterMarkets(markets, at(13)) as Bubble[];
    const seen: number[] = [];
    // Touch the bubble again and again, as a shopper does, until nothing is left grouped.
    for (let touches = 0; bubble; touches++) {
      expect(touches).toBeLessThan(8);
      expect(bubble.splitZoom).toBeGreaterThan(seen.at(-1) ?? 13);
      seen.push(bubble.splitZoom);
      const drawn = clusterMarkets(markets, at(bubble.splitZoom));
      bubble = drawn.find(
        (item): item is Bubble => item.kind === 'bubble' && item.markets.length > 1,
      )!;
    }
    expect(seen.at(-1)).toBe(19);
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
