/** Leaflet's style sheet, which the web build bundles when the web map imports it. */
declare module 'leaflet/dist/leaflet.css';
