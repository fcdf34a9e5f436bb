/** Leaflet's style sheet, which the web build bundles when the web map imports it. */
declare module 'leaflet/dist/leaflet.css';
/** The map's own additions to it. */
declare module '*/mapControls.css';
