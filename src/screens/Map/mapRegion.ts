/**
 * The map's arithmetic: the regions it builds, the widening box of its market search and the
 * nearest markets of an answer.
 */
import type { Market, MarketBoxQuery, Region } from '../../core';

/** The span of every region the map builds, in degrees. */
export const REGION_SPAN = { latitudeDelta: 0.0922, longitudeDelta: 0.0421 } as const;

/** Where the map centres when no position can be had: the centre of Buenos Aires. */
export const DEFAULT_CENTRE = { latitude: -34.6037389, longitude: -58.3815704 } as const;

/** Half-size of the box, in degrees, per attempt. */
export const BOX_STEP = 0.03;
/** Attempts of the box search; each widens the box by one step. */
export const BOX_ATTEMPTS = 4;
/** Markers shown at most. */
export const MARKERS_SHOWN = 15;

export function regionAt(latitude: number, longitude: number): Region {
  return { latitude, longitude, ...REGION_SPAN };
}

/**
 * The number written with exactly three decimals, rounded half away from zero, a minus sign
 * kept for negative values. The rounding is done on the double's exact binary value, so it does
 * not depend on how the JavaScript engine rounds `toFixed` at an exact tie.
 */
export function threeDecimals(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(value);
  let thousandths: bigint;
  if (magnitude < 1e-6) {
    thousandths = 0n;
  } else {
    // magnitude = mantissa / 2^shift exactly, with the mantissa a whole number below 2^53.
    let exponent = Math.floor(Math.log2(magnitude));
    if (2 ** exponent > magnitude) exponent -= 1;
    if (2 ** (exponent + 1) <= magnitude) exponent += 1;
    const shift = 52 - exponent;
    const mantissa = BigInt(magnitude * 2 ** shift);
    if (shift <= 0) {
      thousandths = mantissa * 1000n * (1n << BigInt(-shift));
    } else {
      const scaled = mantissa * 1000n;
      const divisor = 1n << BigInt(shift);
      thousandths = scaled / divisor;
      // Half away from zero: an exact half rounds the magnitude up.
      if ((scaled % divisor) * 2n >= divisor) thousandths += 1n;
    }
  }
  const digits = thousandths.toString().padStart(4, '0');
  return `${sign}${digits.slice(0, -3)}.${digits.slice(-3)}`;
}

/** The query of box attempt `attempt` (from 1) around the centre. */
export function boxQuery(centre: { latitude: number; longitude: number }, attempt: number) {
  const half = BOX_STEP * attempt;
  const { latitude: lat, longitude: lng } = centre;
  const query: MarketBoxQuery = {
    latitude__gte: threeDecimals(lat - half),
    latitude__lte: threeDecimals(lat + half),
    longitude__gte: threeDecimals(lng - half),
    longitude__lte: threeDecimals(lng + half),
    no_page: 1,
  };
  return query;
}

/** Whether the market has a position a map can draw. */
export function hasPosition(market: Market): boolean {
  const latitude = Number(market.latitude);
  const longitude = Number(market.longitude);
  return (
    String(market.latitude).trim() !== '' &&
    String(market.longitude).trim() !== '' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/**
 * The markets nearest the centre, nearest first, at most `limit`: each gets `prox`, its distance
 * in degrees (latitude and longitude differences added). Equal distances keep the answer's order.
 * A market without a usable position cannot be drawn and is left out; a market the answer
 * lists twice (the same id) is drawn once, as it first came.
 */
export function nearestMarkets(
  markets: readonly Market[],
  centre: { latitude: number; longitude: number },
  limit = MARKERS_SHOWN,
): Market[] {
  const seen = new Set<unknown>();
  const unique = markets.filter((market) => {
    if (seen.has(market.id)) return false;
    seen.add(market.id);
    return true;
  });
  const measured = unique.filter(hasPosition).map((market) => ({
    ...market,
    prox:
      Math.abs(centre.latitude - Number(market.latitude)) +
      Math.abs(centre.longitude - Number(market.longitude)),
  }));
  // Array sort is stable, so ties stay in the answer's order.
  measured.sort((a, b) => a.prox - b.prox);
  return measured.slice(0, limit);
}

/**
 * The phones' map provider: Google's on Android, and on iOS only with a Google Maps key in the
 * build, since without one the Google provider draws no map at all; Apple's map then serves.
 */
export function providerFor(os: string, hasIosGoogleKey: boolean): 'google' | 'platform' {
  return os === 'ios' && !hasIosGoogleKey ? 'platform' : 'google';
}
