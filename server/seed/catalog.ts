/**
 * The invented catalogue the seed builds from, kept as data in the JSON files beside this one:
 * chains (`chains.json`, with the independent shops), streets, categories, brands and product
 * types. Every name there is made up for this project. This module gives the data its types.
 */
import brands from './brands.json';
import categories from './categories.json';
import chains from './chains.json';
import productTypes from './product-types.json';
import streets from './streets.json';

export interface ChainDef {
  slug: string;
  name: string;
  /** Logo under `media/`, or "" for a chain without one (the app shows its default picture). */
  image: string;
  /** Share of the seeded markets, and share of the catalogue that its branches offer. */
  weight: number;
  offer: number;
}

export interface CategoryDef {
  id: number;
  name: string;
  description: string;
}

/** One size of a product type: quantity (a number, or a text for a few), unit, price factor. */
export interface Size {
  quantity: number | string;
  unit: string;
  factor: number;
}

export interface ProductType {
  /** Picture kind under `media/PRODUCTOS/`, or null when the type has no picture. */
  kind: string | null;
  /** The category's id; the types stand grouped by category, in the tiles' order. */
  category: number;
  short: string;
  variants: readonly string[];
  description: string;
  sizes: readonly Size[];
  /** Reference price in pesos of the first size. */
  price: number;
  /** Brand family (a key of BRANDS), or "frescos" for unbranded produce and cuts. */
  brands: string;
}

export const CHAINS: readonly ChainDef[] = chains.chains;

/** Share of the seeded markets that belong to no chain, and the share of the catalogue they offer. */
export const INDEPENDENT_WEIGHT: number = chains.independent.weight;
export const INDEPENDENT_OFFER: number = chains.independent.offer;
export const INDEPENDENT_NAMES: readonly string[] = chains.independent.names;

export const STREETS: readonly string[] = streets;

/** In the order in which the app shows the category tiles. */
export const CATEGORIES: readonly CategoryDef[] = categories;

/** Invented brands by family; each product type draws its brands from one family. */
export const BRANDS: Readonly<Record<string, readonly string[]>> = brands;

export const PRODUCT_TYPES: readonly ProductType[] = productTypes;
