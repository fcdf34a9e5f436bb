/** Query encoding of the request pipeline. */

export type QueryValue = unknown;
export type QueryRecord = Record<string, QueryValue>;

function isNested(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null;
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  return String(value);
}

/**
 * The query text of a record, without the leading "?". Fields keep their order; a null value is
 * written as null and a field present without a value as undefined; nested records and lists
 * become bracketed keys (`current_position[latitude]`), brackets percent-encoded.
 */
export function objectToQueryParams(
  record?: QueryRecord | unknown[] | null,
  prefix?: string,
): string {
  if (!record) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    const key = prefix ? `${prefix}[${name}]` : name;
    const part = isNested(value)
      ? objectToQueryParams(value, key)
      : `${encodeURIComponent(key)}=${encodeURIComponent(valueText(value))}`;
    if (part) parts.push(part);
  }
  return parts.join('&');
}

/**
 * The address with each field that has a value appended as a query field; fields without a
 * value are skipped, a null value goes out as null.
 */
export function getUrlWithParams(address: string, params: QueryRecord = {}): string {
  const url = new URL(address);
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    url.searchParams.append(name, valueText(value));
  }
  return url.toString();
}
