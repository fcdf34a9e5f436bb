/**
 * The picture of a product that has none, or whose picture cannot load: a file of the web build,
 * which the service worker keeps with the others, so that it shows also offline.
 */
export const DEFAULT_PRODUCT_PICTURE: string = (
  require('../assets/images/default_product.jpg') as { uri: string }
).uri;
