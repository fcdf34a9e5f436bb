/**
 * A loaded product list made ready to show: the title, description and EAN as the screens write
 * them. Kept apart from the catalogue's search, which only the product screens need, so that the
 * request layer that every screen uses carries none of it.
 */
import type { Product } from './types';

/** A value as text: null and undefined are the empty text. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A content amount as text; numbers in their plain decimal form, never in exponent notation. */
function writeNumber(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return asText(value);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * Normalises a freshly loaded product list in place and returns the same list:
 * `title` is the short name and the brand's name, `description` gains the content amount,
 * and a leading capital "C" is dropped from the EAN.
 */
export function normalise_products<T extends Product>(products: T[]): T[] {
  if (!Array.isArray(products)) throw new TypeError('the product list is not a list');
  for (const product of products) {
    const brand = product.brand;
    product.title =
      brand !== null && brand !== undefined
        ? `${asText(product.short_name)} ${asText(brand.name)}`
        : asText(product.short_name);
    product.description = `${asText(product.description)} - ${writeNumber(product.quantity)} ${asText(product.unit)}`;
    if (typeof product.ean === 'string' && product.ean.startsWith('C')) {
      product.ean = product.ean.slice(1);
    }
  }
  return products;
}
