/** What a product row shows, the same on phones and in the browser. */
export interface ProductRowProps {
  title?: string;
  description?: string;
  /** The product's EAN. */
  code?: string;
  /** Leaves the EAN line empty. */
  hiddenEan?: boolean;
  /** The price as the record holds it; shown as a price (see `price_text`). */
  price?: number | string | null;
  /** The picture's address; none shows the default product picture. */
  imgSrc?: string | null;
  onPress: () => void;
  /** Leaves room at the card's end for a control drawn over it (the list's "+"). */
  reserveEnd?: boolean;
}

/** A record field as text: nothing for a missing value. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
