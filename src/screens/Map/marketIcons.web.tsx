/**
 * The pictures of a market on the web map: its marker (the marker picture holding the chain's
 * logo, and the score line under it) and its name beside it. Built from DOM elements of our own,
 * never from HTML text, so that a market's name or logo address cannot inject markup.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import L from 'leaflet';

import type { Palette } from '../../components/Theme';
import { AppConfig, type Market } from '../../core';
import {
  labelBox,
  LABEL_FONT_SIZE,
  LABEL_LINE_HEIGHT,
  nameLabel,
  type LabelSide,
} from './clusters';
import { element } from './domElement';
import {
  LOGO_SIZE,
  LOGO_TOP,
  MARKER_ANCHOR,
  MARKER_SIZE,
  logoOf,
  scoreParts,
} from './markerContent';

const markerPicture = (require('../../assets/images/marker.png') as { uri: string }).uri;

// The score line's star is FontAwesome's, as on the phones.
void FontAwesome.loadFont().catch(() => undefined);
const STAR = String.fromCharCode(Number(FontAwesome.glyphMap.star));

/** The marker of a market: the marker picture holding the logo and, under it, the score line. */
export function marketIcon(market: Market, t: Palette): L.DivIcon {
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
 * The market's name beside its marker: text of the page in a pane of its own under the
 * markers, taking no touches and read by no screen reader (the marker's own name says it).
 * Its lines and box are those the collision check used; a font wider than reckoned is cut.
 */
export function nameLabelIcon(market: Market, side: LabelSide, t: Palette): L.DivIcon {
  const label = nameLabel(market.name);
  const box = labelBox(label, side);
  const node = element('div', {
    boxSizing: 'border-box',
    width: `${label.width}px`,
    height: `${label.height}px`,
    padding: '1px 3px',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textAlign: side === 'right' ? 'left' : 'right',
    fontFamily: t.robotoMedium,
    fontSize: `${LABEL_FONT_SIZE}px`,
    lineHeight: `${LABEL_LINE_HEIGHT}px`,
    color: t.darkGrey,
    // A halo in the page's colour keeps the name legible over the map's lines.
    textShadow: `0 0 2px ${t.white}, 0 0 2px ${t.white}, 0 0 3px ${t.white}`,
    pointerEvents: 'none',
  });
  node.setAttribute('aria-hidden', 'true');
  for (const text of label.text) {
    node.append(element('div', { overflow: 'hidden', textOverflow: 'ellipsis' }, text));
  }
  return L.divIcon({
    html: node,
    className: 'bv-label',
    iconSize: [label.width, label.height],
    iconAnchor: [-box.left, -box.top],
  });
}
