/**
 * The screens off the first road (the main stack's and the first run's after the welcome
 * screen), loaded together the first time one of them is shown. The web export splits each dynamically imported module into a bundle of its own, but
 * puts the code that two such bundles share into a common bundle loaded at start; one bundle
 * for these screens keeps the code they share (the list, the headers, the catalogue widgets) off
 * the first road. The map and camera libraries come with it; the barcode decoder loads later,
 * with the scanner, and the location and clipboard modules at their first use.
 */
export { default as BarcodeScreen } from '../screens/Barcode/BarcodeScreen';
export { default as ComplaintFormScreen } from '../screens/ComplaintForm/ComplaintFormScreen';
export { default as MapScreen } from '../screens/Map/MapScreen';
export { default as MarkerNearScreen } from '../screens/MarkerNear/MarkerNearScreen';
export { default as ProductDetailScreen } from '../screens/ProductDetail/ProductDetailScreen';
export { default as ProductFilterScreen } from '../screens/ProductFilterScreen/ProductFilterScreen';
export { default as ProductListScreen } from '../screens/ProductList/ProductListScreen';
export { default as MyListScreen } from '../screens/MyList/MyListScreen';
export { default as VoteScreen } from '../screens/Vote/VoteScreen';
export { default as HelpScreen } from '../screens/Help/HelpScreen';
export { default as PolicyScreen } from '../screens/OnBoarding/PolicyScreen';
export { default as UserManualScreen } from '../screens/OnBoarding/UserManualScreen/UserManualScreen';
export { KeptCatalogue } from '../core/KeptCatalogue';
