/** How far a market lies from the place the list is near, and how the list writes it. */
import type { Market } from '../../core';

const EARTH_RADIUS_M = 6371008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in metres. */
export function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "a 350 m" under a kilometre, "a 2,3 km" from there on (one decimal, with a comma). */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  if (whole < 1000) return `a ${whole} m`;
  return `a ${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The market's position, or null when it has none a map could draw. */
function positionOf(market: Market): { latitude: number; longitude: number } | null {
  const text = [market.latitude, market.longitude].map((value) => String(value ?? '').trim());
  if (text.includes('')) return null;
  const [latitude, longitude] = text.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export interface MarketAtDistance {
  market: Market;
  /** Metres from the centre; null when the market or the centre has no position. */
  metres: number | null;
}

/**
 * The markets, each with its distance from the centre, nearest first. Markets without a position
 * follow the others; equal distances, and every market when there is no centre, keep the
 * backend's order.
 */
export function byDistance(
  markets: readonly Market[],
  centre: { latitude: number; longitude: number } | null | undefined,
): MarketAtDistance[] {
  const usable =
    centre && Number.isFinite(centre.latitude) && Number.isFinite(centre.longitude) ? centre : null;
  const measured = markets.map((market) => {
    const position = usable ? positionOf(market) : null;
    return { market, metres: position && usable ? metresBetween(usable, position) : null };
  });
  // Array sort is stable: ties stay in the backend's order.
  return measured.sort((a, b) => {
    if (a.metres === null || b.metres === null) {
      return (a.metres === null ? 1 : 0) - (b.metres === null ? 1 : 0);
    }
    return a.metres - b.metres;
  });
}
