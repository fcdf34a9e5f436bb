/** What a market's marker shows and says, the same on the phones and in the browser. */
import { AppConfig, parse_market_address, type Market } from '../../core';

/** The pin of the shopper's position (or of the address found). */
export const PIN_TITLE = 'Mi Ubicacion';

/** Size of the marker picture, and where the chain's logo sits in it. */
export const MARKER_SIZE = 85;
export const LOGO_SIZE = 25;
export const LOGO_TOP = 10;
/** The picture's point (its pointer's tip), as a share of its size: the marker's position. */
export const MARKER_ANCHOR = { x: 0.5, y: 72 / 85 } as const;

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The chain's logo, or the default market picture when there is no chain or no logo. */
export function logoOf(market: Market): string {
  const image = market.chain?.image;
  return typeof image === 'string' && image.trim() !== '' ? image : AppConfig.defaultMarketIcon;
}

/** The score line under the logo: the average, then the count in brackets. */
export function scoreParts(market: Market): { score: string; count: string } {
  return { score: shown(market.score_market), count: ` (${shown(market.score_count)})` };
}

/**
 * The marker's name for screen readers: the market, its address and its score, so that a
 * shopper can choose a market without seeing the map.
 */
export function markerLabel(market: Market): string {
  const address = parse_market_address(market);
  const score = shown(market.score_market);
  const count = shown(market.score_count);
  return [
    shown(market.name),
    address,
    score !== '' ? `puntaje ${score}` : '',
    count !== '' ? `${count} ${count === '1' ? 'valoración' : 'valoraciones'}` : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}
