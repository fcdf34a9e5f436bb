import type { Product } from '../core/types';

/** Where the suggestion panel lies, laid out on its own (absolutely) in its parent. */
export interface PanelPlace {
  top: number;
  left: number;
  right?: number;
  width?: number | `${number}%`;
  maxHeight: number;
  /** Drawn but not seen: its place is not known yet. */
  opacity?: number;
  /** Lifted above the siblings that follow it. */
  zIndex?: number;
}

export interface SuggestionListProps {
  /** The suggestions, in this order. */
  products: readonly Product[];
  /** Or the suggestions as a host sets them outside its state (they win over `products`). */
  store?: SuggestionStore;
  onChoose: (product: Product) => void;
  place: PanelPlace;
}

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The suggestion line of a product: its title, " - ", its quantity and unit. */
export function suggestionLine(product: Product): string {
  const { title, size } = suggestionParts(product);
  return `${title} ${size}`;
}

/**
 * The suggestion line in its two parts: the title, which may wrap, and the size ("- 1 kg"),
 * which is always shown whole.
 */
export function suggestionParts(product: Product): { title: string; size: string } {
  return {
    title: shown(product.title),
    size: `- ${shown(product.quantity)} ${shown(product.unit)}`,
  };
}

/** A suggestion's key: the product's id, with its place for lists that repeat a product. */
export function suggestionKey(product: Product, index: number): string {
  return `${shown(product.id)}:${index}`;
}

/**
 * The suggestions of a search field, held outside the screen's state: the screen sets them as a
 * key is pressed and only the suggestion panel, which listens, is drawn again at once; the rest
 * of the screen follows later.
 */
export class SuggestionStore {
  private products: readonly Product[] = [];
  private readonly listeners = new Set<() => void>();

  readonly get = (): readonly Product[] => this.products;

  set(products: readonly Product[]): void {
    if (products === this.products) return;
    if (products.length === 0 && this.products.length === 0) return;
    this.products = products;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}
