import { Image } from 'react-native';

/**
 * The picture of a product that has none, or whose picture cannot load: part of the app's own
 * files, so that it shows also offline.
 */
export const DEFAULT_PRODUCT_PICTURE: string = Image.resolveAssetSource(
  require('../assets/images/default_product.jpg'),
).uri;
