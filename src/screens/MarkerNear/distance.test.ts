import { distanceText, metresBetween } from './distance';

describe('distanceText', () => {
  it.each([
    [0, 'a 0 m'],
    [349.6, 'a 350 m'],
    [999.4, 'a 999 m'],
    // Rounded to a whole kilometre it is no longer metres.
    [999.6, 'a 1,0 km'],
    [2340, 'a 2,3 km'],
    [2350.1, 'a 2,4 km'],
    [12049, 'a 12,0 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('metresBetween', () => {
  it('measures along the earth: a thousandth of a degree of latitude is about 111 m', () => {
    const a = { latitude: -34.6, longitude: -58.4 };
    expect(metresBetween(a, { latitude: -34.601, longitude: -58.4 })).toBeCloseTo(111.2, 0);
    // A degree of longitude is shorter away from the equator.
    expect(metresBetween(a, { latitude: -34.6, longitude: -58.401 })).toBeCloseTo(91.5, 0);
    expect(metresBetween(a, a)).toBe(0);
  });
});
