import type { Product } from '../../core/types';

/** One barcode read as the camera reports it: the decoded text and, where given, the raw form. */
export interface BarcodeRead {
  data: string;
  raw?: string | null;
}

/**
 * The codes that one read stands for: its decoded text and its raw form, as read. A UPC-A code
 * has twelve digits, and the same code read as an EAN-13 (as the browser's decoder and iPhones
 * report it) carries a leading zero: each spelling stands for the other too, so a product listed
 * with either is found by a read of either.
 */
export function readCodes(read: BarcodeRead): string[] {
  const codes: string[] = [];
  const add = (code: string | null | undefined) => {
    if (typeof code === 'string' && code !== '' && !codes.includes(code)) codes.push(code);
  };
  add(read.data);
  add(read.raw);
  for (const code of [...codes]) {
    if (/^0\d{12}$/.test(code)) add(code.slice(1));
    else if (/^\d{12}$/.test(code)) add(`0${code}`);
  }
  return codes;
}

/**
 * The product of the list that a barcode read names: the first, in list order, whose EAN is
 * exactly one of the read's codes (no trimming, no case folding); none when no EAN matches or
 * the list is empty or missing.
 */
export function searchEan(
  products: readonly Product[] | null | undefined,
  read: BarcodeRead,
): Product | null {
  const codes = readCodes(read);
  if (!products || codes.length === 0) return null;
  return products.find((product) => codes.includes(product.ean)) ?? null;
}
