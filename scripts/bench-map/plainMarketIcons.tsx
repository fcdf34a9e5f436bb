/**
 * The map benchmark's baseline: stands in for the web map's market pictures
 * (`src/screens/Map/marketIcons.web.tsx`) in a build of its own, drawing each market as
 * Leaflet's default marker picture and no name beside it (an empty element of no size in its
 * place), so that the benchmark's difference is what the app's own markers cost.
 */
import L from 'leaflet';

import type { Palette } from '../../src/components/Theme';
import type { Market } from '../../src/core';
import type { LabelSide } from '../../src/screens/Map/clusters';

const plainIcon = L.icon({
  iconUrl: (require('leaflet/dist/images/marker-icon.png') as { uri: string }).uri,
  iconRetinaUrl: (require('leaflet/dist/images/marker-icon-2x.png') as { uri: string }).uri,
  shadowUrl: (require('leaflet/dist/images/marker-shadow.png') as { uri: string }).uri,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

export function marketIcon(_market: Market, _t: Palette): L.Icon {
  return plainIcon;
}

/** Named as the app's names are, so that the benchmark's count of markers leaves it out. */
const noName = L.divIcon({ html: '', className: 'bv-label', iconSize: [0, 0] });

export function nameLabelIcon(_market: Market, _side: LabelSide, _t: Palette): L.DivIcon {
  return noName;
}
