/**
 * What every route shares: JSON error answers with Spanish texts, field errors keyed by field
 * name, query fields as the app sends them, and 405 answers for the methods a path lacks.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  onRequestAsyncHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';

import { MAX_ID } from '../src/core/wire';
import { databaseUnavailable } from './db';
import type { FaultLog } from './faults';

/** A refusal with its status and JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

export type FieldErrors = Record<string, string[]>;

export function addFieldError(errors: FieldErrors, field: string, message: string): void {
  const list = (errors[field] ??= []);
  if (!list.includes(message)) list.push(message);
}

export const MESSAGES = {
  required: 'Este campo es requerido.',
  notNull: 'Este campo no puede ser nulo.',
  blank: 'Este campo no puede estar en blanco.',
  integer: 'Ingrese un número entero válido.',
  number: 'Ingrese un número válido.',
  text: 'Ingrese un texto válido.',
  boolean: 'Ingrese un valor verdadero o falso.',
  notObject: 'Se esperaba un objeto JSON con los campos del formulario.',
  single: 'Este campo admite un solo valor.',
  notFound: 'No encontrado.',
  badJson: 'El cuerpo de la solicitud no es un JSON válido.',
  emptyBody: 'El cuerpo de la solicitud está vacío.',
  tooLarge: 'El cuerpo de la solicitud es demasiado grande.',
  mediaType: 'Tipo de contenido no soportado: enviá los datos como application/json.',
  badRequest: 'Solicitud inválida.',
  tooDeep: 'El cuerpo de la solicitud tiene demasiados niveles anidados.',
  internal: 'Error interno del servidor.',
  unavailable: 'La base de datos no responde en este momento. Intentá de nuevo en unos segundos.',
} as const;

interface AjvError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  data?: unknown;
  parentSchema?: Record<string, unknown>;
}

function shortText(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function typeMessage(expected: unknown): string {
  const types = Array.isArray(expected) ? expected : String(expected).split(',');
  if (types.includes('integer')) return MESSAGES.integer;
  if (types.includes('number')) return MESSAGES.number;
  if (types.includes('boolean')) return MESSAGES.boolean;
  return MESSAGES.text;
}

/** The field errors of a failed body validation, in Spanish, keyed by body field. */
export function validationFieldErrors(errors: readonly AjvError[]): FieldErrors {
  const fields: FieldErrors = {};
  for (const error of errors) {
    const path = error.instancePath.split('/').filter(Boolean);
    if (error.keyword === 'required') {
      // A field missing inside a list's entry is the list's fault.
      if (path.length) {
        const message = error.parentSchema?.['x-message'];
        addFieldError(fields, path[0], typeof message === 'string' ? message : MESSAGES.required);
      } else {
        addFieldError(fields, String(error.params.missingProperty), MESSAGES.required);
      }
      continue;
    }
    const field = path[0] ?? 'non_field_errors';
    let message: string;
    if (error.keyword === 'type') {
      if (!path.length) message = MESSAGES.notObject;
      else if (error.data === null) message = MESSAGES.notNull;
      else message = typeMessage(error.params.type);
    } else if (typeof error.parentSchema?.['x-message'] === 'string') {
      message = error.parentSchema['x-message'];
    } else if (error.keyword === 'enum') {
      message = `«${shortText(error.data)}» no es una opción válida.`;
    } else if (error.keyword === 'maxLength') {
      message = `Asegúrese de que este campo no tenga más de ${error.params.limit} caracteres.`;
    } else if (error.keyword === 'minLength') {
      message = MESSAGES.blank;
    } else if (error.keyword === 'minimum' || error.keyword === 'maximum') {
      const sign = error.keyword === 'minimum' ? 'mayor o igual a' : 'menor o igual a';
      message = `Asegúrese de que este valor sea ${sign} ${error.params.limit}.`;
    } else {
      message = 'Valor inválido.';
    }
    addFieldError(fields, field, message);
  }
  return fields;
}

/** How long a client is asked to wait before it tries again while the database is away. */
const UNAVAILABLE_RETRY_S = 5;

/** Turns whatever a route or Fastify threw into a JSON answer; a real fault leaks nothing. */
export function errorAnswer(
  error: unknown,
  request: FastifyRequest,
  faults?: FaultLog,
): { status: number; body: Record<string, unknown>; retryAfter?: number } {
  if (error instanceof HttpError) return { status: error.status, body: error.body };
  const err = error as {
    statusCode?: number;
    code?: string;
    validation?: AjvError[];
    name?: string;
  };
  if (err.validation) {
    return { status: 400, body: validationFieldErrors(err.validation) };
  }
  const status = err.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const byCode: Record<string, string> = {
      FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.emptyBody,
      FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
      FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.mediaType,
      FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson,
    };
    const detail =
      (err.code && byCode[err.code]) ||
      (err.name === 'SyntaxError' ? MESSAGES.badJson : MESSAGES.badRequest);
    return { status, body: { detail } };
  }
  if (faults) faults.report(request.log, error);
  else request.log.error({ err: error }, 'unexpected error');
  // The database restarts, is gone, or did not answer in time: the same request may be sent
  // again shortly (a complaint with its Idempotency-Key is still stored once).
  if (databaseUnavailable(error)) {
    return { status: 503, body: { detail: MESSAGES.unavailable }, retryAfter: UNAVAILABLE_RETRY_S };
  }
  return { status: 500, body: { detail: MESSAGES.internal } };
}

/**
 * Control and invisible format characters (NUL, zero-width spaces...), line and paragraph
 * separators, and the letters that draw nothing (the Hangul fillers, the blank Braille cell)
 * have no place in text: a name made of them would look empty.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u2800\u3164\uFFA0]/u;

/**
 * The format characters that belong to an emoji: a zero-width joiner between two pictographs
 * (family, profession and flag sequences) and the tags of a subdivision flag.
 */
const EMOJI_JOINER =
  /(\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
const EMOJI_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;

/** Whether a text is fit to store: no hidden characters but those of emoji, no unpaired surrogates. */
export function plainText(text: string): boolean {
  if (!text.isWellFormed()) return false;
  return !HIDDEN.test(text.replace(EMOJI_JOINER, '$1').replace(EMOJI_TAGS, '\u{1F3F4}'));
}

export const BAD_CHARACTERS = 'El texto contiene caracteres no válidos.';

/** A query field as the app sends it: "null", "undefined" and "" count as absent. */
export function queryText(query: unknown, name: string, errors: FieldErrors): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(value)) {
    addFieldError(errors, name, MESSAGES.single);
    return undefined;
  }
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' || text === 'null' || text === 'undefined' ? undefined : text;
}

// A position as a phone writes it in full: up to 20 decimals, or the exponent form of tiny values.
const DECIMAL = /^[+-]?(\d{1,4}(\.\d{0,20})?|\.\d{1,20})([eE][+-]?\d{1,3})?$/;

/** A decimal query field within [min, max], or undefined when absent. */
export function queryNumber(
  query: unknown,
  name: string,
  min: number,
  max: number,
  errors: FieldErrors,
): number | undefined {
  const text = queryText(query, name, errors);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!DECIMAL.test(text) || value < min || value > max) {
    addFieldError(errors, name, `Ingrese un número válido entre ${min} y ${max}.`);
    return undefined;
  }
  return value;
}

export function parseId(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && id <= MAX_ID ? id : null;
}

/** A record id in a query field, or undefined when absent. */
export function queryId(query: unknown, name: string, errors: FieldErrors): number | undefined {
  const text = queryText(query, name, errors);
  if (text === undefined) return undefined;
  const id = parseId(text);
  if (id === null) {
    addFieldError(errors, name, MESSAGES.integer);
    return undefined;
  }
  return id;
}

/** A comma-separated list of ids ("3" or "3,8"), or undefined when absent. */
export function queryIdList(
  query: unknown,
  name: string,
  errors: FieldErrors,
): number[] | undefined {
  const text = queryText(query, name, errors);
  if (text === undefined) return undefined;
  const parts = text.split(',').map((part) => part.trim());
  const ids = parts.map(parseId);
  if (parts.length > 50 || ids.some((id) => id === null)) {
    addFieldError(errors, name, 'Ingrese uno o más números enteros separados por comas.');
    return undefined;
  }
  return ids as number[];
}

/** Throws a 400 with the collected field errors, if any. */
export function checkFields(errors: FieldErrors): void {
  if (Object.keys(errors).length) throw new HttpError(400, errors);
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
const METHODS: Method[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * One method of a path. Its handler's request is typed from the schema (a TypeBox schema of
 * `src/core/wire.ts`): the body and the query as they passed validation.
 */
export interface EndpointMethod<S extends FastifySchema = FastifySchema> {
  schema?: S;
  attachValidation?: boolean;
  /** Run once the headers are in, before the body is read (limits, cache headers). */
  onRequest?: onRequestAsyncHookHandler[];
  /** false: the handler sends its answer in the encoding asked for itself (kept answers). */
  compress?: false;
  handler: RouteHandlerMethod<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    S,
    TypeBoxTypeProvider
  >;
}

/**
 * Registers a path with its methods; every other method gets a 405 that names the allowed ones.
 */
export function endpoint<G extends FastifySchema, P extends FastifySchema>(
  app: FastifyInstance,
  url: string,
  methods: { GET?: EndpointMethod<G>; POST?: EndpointMethod<P> },
): void {
  const allowed = Object.keys(methods) as Method[];
  const allow = [...allowed, ...(allowed.includes('GET') ? ['HEAD'] : []), 'OPTIONS'].join(', ');
  for (const method of allowed) {
    const { schema, attachValidation, onRequest, compress, handler } = methods[
      method as 'GET' | 'POST'
    ] as EndpointMethod;
    app.route({
      method,
      url,
      schema,
      attachValidation,
      onRequest,
      handler: handler as RouteHandlerMethod,
      ...(compress === false ? { compress } : {}),
    });
  }
  const refuse = async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(405)
      .header('Allow', allow)
      .send({ detail: `Método "${request.method}" no permitido.` });
  const refused: string[] = METHODS.filter((method) => !allowed.includes(method));
  if (!allowed.includes('GET')) refused.push('HEAD');
  app.route({ method: refused as Method[], url, handler: refuse });
}

/** Deepest nesting of objects and arrays a body may have; the app's bodies are flat records. */
export const MAX_BODY_DEPTH = 16;

/** Whether the JSON text nests no deeper than `max` (a scan, without parsing it). */
export function nestingWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return true;
}

/**
 * Fastify's own JSON parser (with its guards against prototype poisoning), behind a check of
 * the nesting: a body nested thousands deep would make every walk over it recurse until the
 * stack runs out.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
    const body = String(raw);
    if (!nestingWithin(body, MAX_BODY_DEPTH)) {
      done(new HttpError(400, { detail: MESSAGES.tooDeep }), undefined);
      return;
    }
    parse(request, body, done);
  });
}
