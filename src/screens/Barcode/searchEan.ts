import type { Product } from '../../core/types';

/** One barcode read as the camera reports it: the decoded text and, where given, the raw form. */
export interface BarcodeRead {
  data: string;
  raw?: string | null;
  /** Typed by hand rather than read by the camera. */
  typed?: boolean;
}

/** What a typed code of the wrong length, or with other characters than digits, is told. */
export const CODE_LENGTH_PROBLEM = 'El código de barras tiene 8, 12 o 13 dígitos.';
/** What a typed code whose check digit does not match its other digits is told. */
export const CHECK_DIGIT_PROBLEM = 'Revisá el código: el último dígito no coincide.';

/**
 * Whether a code's last digit is the check digit of the others, by the rule EAN-8, UPC-A and
 * EAN-13 share: the digits weighted 3 and 1 alternately from the right, the check digit bringing
 * the sum to a multiple of ten.
 */
export function checkDigitMatches(code: string): boolean {
  if (!/^\d{2,}$/.test(code)) return false;
  let sum = 0;
  for (let i = code.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(code[i]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

/** A code as typed, without the spaces a shopper may put between its groups of digits. */
export function typedCode(text: string): string {
  return text.replace(/\s+/g, '');
}

/**
 * What is wrong with a code typed by hand, or null when it can be looked up: it has 8 digits
 * (an EAN-8, or a UPC-E whose check digit is its UPC-A form's), 12 (UPC-A) or 13 (EAN-13), and
 * its last digit matches the others.
 */
export function typedCodeProblem(code: string): string | null {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(code)) return CODE_LENGTH_PROBLEM;
  if (checkDigitMatches(code)) return null;
  if (code.length === 8 && upcEToUpcA(code) !== null) return null;
  return CHECK_DIGIT_PROBLEM;
}

/** The check digit of a UPC-A code's first eleven digits. */
function upcCheckDigit(eleven: string): number {
  let sum = 0;
  for (let i = 0; i < 11; i++) sum += Number(eleven[i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/**
 * The 12-digit UPC-A code that an 8-digit UPC-E code stands for (number system 0 or 1, six
 * digits, check digit), by the standard expansion; null for 8 digits that are no UPC-E code
 * (an EAN-8, say), which its check digit tells.
 */
export function upcEToUpcA(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const system = code[0];
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  let body: string;
  if (d6 === '0' || d6 === '1' || d6 === '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  const eleven = `${system}${body}`;
  return upcCheckDigit(eleven) === Number(code[7]) ? `${eleven}${code[7]}` : null;
}

/**
 * The codes that one read stands for: its decoded text and its raw form, as read. A UPC-A code
 * has twelve digits, and the same code read as an EAN-13 (as the browser's decoder and iPhones
 * report it) carries a leading zero: each spelling stands for the other too, so a product listed
 * with either is found by a read of either. A UPC-E code (eight digits) also stands for its
 * UPC-A form, in both spellings.
 */
export function readCodes(read: BarcodeRead): string[] {
  const codes: string[] = [];
  const add = (code: string | null | undefined) => {
    if (typeof code === 'string' && code !== '' && !codes.includes(code)) codes.push(code);
  };
  add(read.data);
  add(read.raw);
  for (const code of [...codes]) add(upcEToUpcA(code));
  for (const code of [...codes]) {
    if (/^0\d{12}$/.test(code)) add(code.slice(1));
    else if (/^\d{12}$/.test(code)) add(`0${code}`);
  }
  return codes;
}

/**
 * The product of the list that a barcode read names: the first, in list order, whose EAN is
 * exactly one of the read's codes (no trimming, no case folding); none when no EAN matches or
 * the list is empty or missing. A product listed under the code as read comes before one listed
 * under the UPC-A form of an 8-digit read (which may be an EAN-8 rather than a UPC-E).
 */
export function searchEan(
  products: readonly Product[] | null | undefined,
  read: BarcodeRead,
): Product | null {
  const codes = readCodes(read);
  if (!products || codes.length === 0) return null;
  const expanded = new Set(
    [read.data, read.raw].flatMap((code) => {
      const upcA = typeof code === 'string' ? upcEToUpcA(code) : null;
      return upcA ? [upcA, `0${upcA}`] : [];
    }),
  );
  const direct = codes.filter((code) => !expanded.has(code));
  return (
    products.find((product) => direct.includes(product.ean)) ??
    products.find((product) => expanded.has(product.ean)) ??
    null
  );
}
