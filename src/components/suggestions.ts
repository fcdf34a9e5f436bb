import type { Product } from '../core/types';

export interface SuggestionListProps {
  /** The suggestions, in this order. */
  products: readonly Product[];
  onChoose: (product: Product) => void;
}

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The suggestion line of a product: its title, " - ", its quantity and unit. */
export function suggestionLine(product: Product): string {
  return `${shown(product.title)} - ${shown(product.quantity)} ${shown(product.unit)}`;
}

/** A suggestion's key: the product's id, with its place for lists that repeat a product. */
export function suggestionKey(product: Product, index: number): string {
  return `${shown(product.id)}:${index}`;
}
