/** What a market's marker shows and says, the same on the phones and in the browser. */
import { AppConfig, parse_market_address, type Market } from '../../core';

/** The pin of the shopper's position (or of the address found). */
export const PIN_TITLE = 'Tu ubicación';
/** The pin standing on an address the shopper searched. */
export const SEARCHED_PIN_TITLE = 'Dirección buscada';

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

/** A count short enough for the marker: 1.234 as "1,2 mil", 2.500.000 as "2,5 M". */
export function shortCount(value: unknown): string {
  const text = shown(value);
  const count = Number(text);
  if (text.trim() === '' || !Number.isFinite(count) || Math.abs(count) < 1000) {
    return text.length > 6 ? `${text.slice(0, 5)}…` : text;
  }
  const [divisor, unit] = Math.abs(count) >= 1e6 ? [1e6, 'M'] : [1e3, 'mil'];
  const scaled = Math.floor((Math.abs(count) / divisor) * 10) / 10;
  const figure = (scaled >= 100 ? Math.floor(scaled).toString() : scaled.toFixed(1))
    .replace(/\.0$/, '')
    .replace('.', ',');
  return `${count < 0 ? '-' : ''}${figure} ${unit}`;
}

/** A score short enough for the marker: a long text is cut. */
function shortScore(value: unknown): string {
  const text = shown(value);
  return text.length > 5 ? `${text.slice(0, 4)}…` : text;
}

/**
 * The score line under the logo: the average, then the count in brackets, both short enough
 * to stay inside the marker.
 */
export function scoreParts(market: Market): { score: string; count: string } {
  return {
    score: shortScore(market.score_market),
    count: ` (${shortCount(market.score_count)})`,
  };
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
