/**
 * The wire schemas (src/core/wire.ts) as Fastify validates bodies and queries with them. Ajv
 * compiles them; the field messages (see `validationFieldErrors`) read Ajv's errors of a
 * nullable field or a choice of texts written the short way, so those two are spelt so here.
 */
import type { TObject, TProperties, TSchema } from '@sinclair/typebox';

import { MESSAGES } from './http';

type Json = Record<string, unknown>;

const isJson = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One schema node in the short spelling: a choice of constants of one type becomes an `enum`,
 * and "a value or null" becomes a `type` that names both (its other keywords kept).
 */
function spelt(node: Json): Json {
  const options = node.anyOf;
  if (!Array.isArray(options) || !options.every(isJson)) return node;
  const { anyOf: _choices, ...rest } = node;
  const types = new Set(options.map((option) => option.type));
  if (options.every((option) => 'const' in option) && types.size === 1) {
    return { ...rest, type: options[0].type, enum: options.map((option) => option.const) };
  }
  const nulls = options.filter((option) => option.type === 'null');
  const others = options.filter((option) => option.type !== 'null');
  if (options.length === 2 && nulls.length === 1 && typeof others[0].type === 'string') {
    return { ...others[0], ...rest, type: [others[0].type, 'null'] };
  }
  return node;
}

function copy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copy);
  if (!isJson(value)) return value;
  const node: Json = {};
  for (const [key, inner] of Object.entries(value)) node[key] = copy(inner);
  return spelt(node);
}

/** The schema as Ajv is given it (the type stays the schema's own, for the type provider). */
export function ajvSchema<T extends TSchema>(schema: T): T {
  return copy(schema) as T;
}

/**
 * The query schema of a route: the fields it reads, out of the query the app builds, each a
 * single value (a field given twice is refused with its message). What a field holds is read by
 * the route (texts such as "null" stand for no value).
 */
export function queryFields<P extends TProperties>(
  schema: TObject<P>,
  fields: readonly (keyof P & string)[],
): TSchema {
  const properties: Json = {};
  for (const field of fields) {
    properties[field] = { not: { type: 'array' }, 'x-message': MESSAGES.single };
  }
  return { type: 'object', properties } as unknown as TSchema;
}
