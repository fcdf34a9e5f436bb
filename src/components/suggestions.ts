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

/** A text with no-break spaces for its spaces: a line never breaks inside it. */
function glued(text: string): string {
  return text.includes(' ') ? text.replace(/ /g, '\u00a0') : text;
}

/** The suggestion line of a product: its title, " - ", its quantity and unit. */
export function suggestionLine(product: Product): string {
  return suggestionParts(product).line;
}

/** A product's suggestion texts, and the fields they were written from. */
interface Parts extends SuggestionParts {
  from: [unknown, unknown, unknown];
}

/** A product's suggestion texts. */
export interface SuggestionParts {
  /** The title, which may wrap. */
  title: string;
  /** The size ("- 1 kg"). */
  size: string;
  /** The whole line: its name where it is shown. */
  line: string;
  /**
   * The line as a panel writes it: the size is glued together (no-break spaces, and a word
   * joiner after its dash, where a line may otherwise break), so that one text shows the title,
   * which may wrap, and the size, which is never split.
   */
  text: string;
}

// Written once per product and kept while its title, quantity and unit stay the same: a
// keystroke shows twenty suggestions, mostly the same products as the keystroke before.
const written = new WeakMap<Product, Parts>();

/**
 * The suggestion line in its two parts: the title, which may wrap, and the size ("- 1 kg"),
 * which is always shown whole; and the whole line.
 */
export function suggestionParts(product: Product): SuggestionParts {
  const { title, quantity, unit } = product;
  const kept = written.get(product);
  if (kept && kept.from[0] === title && kept.from[1] === quantity && kept.from[2] === unit) {
    return kept;
  }
  const size = [shown(quantity), shown(unit)];
  const parts: Parts = {
    title: shown(title),
    size: `- ${size[0]} ${size[1]}`,
    line: '',
    text: '',
    from: [title, quantity, unit],
  };
  parts.line = `${parts.title} ${parts.size}`;
  parts.text = `${parts.title} -\u2060\u00a0${glued(size[0])}\u00a0${glued(size[1])}`;
  written.set(product, parts);
  return parts;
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
