/**
 * What the shopper sends: ratings of a branch and complaints about a product. A complaint may
 * come more than once (the app replays the ones that got no answer): each carries an
 * `Idempotency-Key`, and a repeat of a stored key is answered with the stored complaint.
 */
import { createHash } from 'node:crypto';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { complaintFieldErrors } from '../../src/core/complaintRules';
import type { ComplaintBody, ScoreBody } from '../../src/core/types';
import {
  AccountScoresQuerySchema,
  COMPLAINT_FIELDS,
  ComplaintBodySchema,
  MOBILE_ID_MAX,
  ScoreBodySchema,
} from '../../src/core/wire';
import type { Context } from '../context';
import {
  addFieldError,
  BAD_CHARACTERS,
  checkFields,
  endpoint,
  type FieldErrors,
  HttpError,
  MESSAGES,
  queryId,
  plainText,
  queryText,
  validationFieldErrors,
} from '../http';
import { clientKey, DAY_MS, limiter } from '../limits';
import { ajvSchema, queryFields } from '../schemas';
import type { StoredComplaint } from '../store';

/** The complaint's free texts (a choice of texts, as the reason, is not one). */
const COMPLAINT_TEXT_FIELDS = COMPLAINT_FIELDS.filter(
  (field) => ComplaintBodySchema.properties[field].type === 'string',
);

const scoreSchema = ajvSchema(ScoreBodySchema);
const complaintSchema = ajvSchema(ComplaintBodySchema);
const scoresQuerySchema = queryFields(AccountScoresQuerySchema, ['market', 'mobile_id']);

/** The field errors of a body or query that failed its schema, by field; none when it passed. */
function schemaFieldErrors(request: FastifyRequest) {
  return request.validationError
    ? validationFieldErrors(request.validationError.validation as never)
    : {};
}

/** Adds an error for each text field given that holds control or unpaired characters. */
function checkCharacters(body: unknown, fields: string[], errors: FieldErrors): void {
  if (typeof body !== 'object' || body === null) return;
  for (const field of fields) {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string' && !errors[field] && !plainText(value)) {
      addFieldError(errors, field, BAD_CHARACTERS);
    }
  }
}

/** Adds the faults of the name, DNI and e-mail, by the rules the app checks them with too. */
function checkPersonalData(body: unknown, errors: FieldErrors): void {
  if (typeof body !== 'object' || body === null) return;
  for (const [field, messages] of Object.entries(complaintFieldErrors(body))) {
    if (!errors[field]) for (const message of messages) addFieldError(errors, field, message);
  }
}

/** Printable ASCII without quotes or backslashes, as a structured-field string holds. */
const KEY_TEXT = /^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/;

/**
 * The request's Idempotency-Key: a structured-field string (`"…"`), also taken bare; undefined
 * without one. A malformed or repeated header is refused.
 */
export function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return undefined;
  const text = Array.isArray(raw) ? null : raw.trim();
  const key = text && /^".*"$/.test(text) ? text.slice(1, -1) : text;
  if (!key || !KEY_TEXT.test(key)) {
    throw new HttpError(400, {
      detail: 'La cabecera Idempotency-Key no es válida: se espera un solo identificador.',
    });
  }
  return key;
}

/** The fields of a complaint that make it what it is, in the order the digest takes them. */
const DIGEST_FIELDS = [...COMPLAINT_FIELDS].sort();

/**
 * The same digest for the same complaint, whatever the order of its fields. Only the known
 * fields count, each a plain value once the body passed its checks; a field the backend does
 * not store changes nothing (and is never walked).
 */
export function bodyDigest(body: unknown): string {
  const record = body as Record<string, unknown>;
  const entries = DIGEST_FIELDS.filter((name) => record[name] !== undefined).map(
    (name) => `${JSON.stringify(name)}:${JSON.stringify(record[name])}`,
  );
  return createHash('sha256')
    .update(`{${entries.join(',')}}`)
    .digest('base64url');
}

/** Ratings of a branch and complaints about a product. */
export const reportRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  // Complaints and ratings share one budget per address.
  const { limits } = ctx.settings;
  const posts = limiter(
    app,
    { name: 'posts', max: limits.posts, delayMs: limits.delayMs },
    'Se enviaron demasiados avisos y valoraciones desde esta dirección.',
  );
  const limitPosts = [posts.take];
  // One rating per device and branch is easy to get round with fresh device ids: one address
  // may also rate one branch only a few times a day.
  const ratings = limiter(
    app,
    { name: 'ratings', max: limits.ratingsPerDay, delayMs: limits.delayMs, windowMs: DAY_MS },
    'Ya se recibieron demasiadas valoraciones de este comercio desde esta dirección hoy.',
    (request) => `${clientKey(request.ip ?? '')}|${(request.body as ScoreBody).market_id}`,
  );

  // Keys whose first request is being handled right now, with the digest of its body.
  const inFlight = new Map<string, string>();

  /** Refuses a key that came first with another body. */
  function sameBody(first: string, hash: string): void {
    if (first !== hash) {
      throw new HttpError(422, {
        detail: 'La cabecera Idempotency-Key ya se usó con un aviso distinto.',
      });
    }
  }

  /**
   * Adds an error for a product or market the complaint names that does not exist, then
   * refuses the body if it has any error.
   */
  async function checkReferences(body: ComplaintBody, errors: FieldErrors): Promise<void> {
    if (!errors.non_field_errors) {
      if (!errors.product_id && !(await store.productExists(body.product_id))) {
        addFieldError(errors, 'product_id', 'El producto indicado no existe.');
      }
      const market = body.market_id ?? null;
      if (!errors.market_id && market !== null && !(await store.marketExists(market))) {
        addFieldError(errors, 'market_id', 'El comercio indicado no existe.');
      }
    }
    checkFields(errors);
  }

  /** The answer to a repeated key: the stored complaint again, as it was first answered. */
  function repeatAnswer(
    reply: FastifyReply,
    stored: { complaint: StoredComplaint; hash: string },
    hash: string,
  ) {
    sameBody(stored.hash, hash);
    return reply.code(201).send(stored.complaint);
  }

  // This device's earlier rating of a market.
  endpoint(app, '/api/accounts/scores/', {
    GET: {
      schema: { querystring: scoresQuerySchema },
      attachValidation: true,
      handler: async (request) => {
        const errors = schemaFieldErrors(request);
        const market = queryId(request.query, 'market', errors);
        const mobileId = queryText(request.query, 'mobile_id', errors);
        if (market === undefined && !errors.market)
          addFieldError(errors, 'market', MESSAGES.required);
        if (mobileId === undefined && !errors.mobile_id) {
          addFieldError(errors, 'mobile_id', MESSAGES.required);
        } else if (mobileId !== undefined && mobileId.length > MOBILE_ID_MAX) {
          addFieldError(
            errors,
            'mobile_id',
            `Asegúrese de que este campo no tenga más de ${MOBILE_ID_MAX} caracteres.`,
          );
        }
        checkFields(errors);
        const results = await store.scoresOf(market!, mobileId!);
        return { count: results.length, results };
      },
    },
  });

  // One rating per device and market: a new one replaces the old.
  endpoint(app, '/api/scores/', {
    POST: {
      schema: { body: scoreSchema },
      attachValidation: true,
      onRequest: limitPosts,
      handler: async (request, reply) => {
        const errors = schemaFieldErrors(request);
        const body = request.body as ScoreBody;
        checkCharacters(body, ['mobile_id'], errors);
        if (
          !errors.market_id &&
          !errors.non_field_errors &&
          !(await store.marketExists(body.market_id))
        ) {
          addFieldError(errors, 'market_id', 'El comercio indicado no existe.');
        }
        checkFields(errors);
        await ratings.take(request, reply);
        const record = await store.saveScore(body.market_id, body.mobile_id.trim(), body.points);
        // The market's score is in every kept list that holds it.
        ctx.answers.markets.drop(body.market_id);
        return reply.code(201).send(record);
      },
    },
  });

  endpoint(app, '/api/complaints/', {
    POST: {
      schema: { body: complaintSchema },
      attachValidation: true,
      onRequest: limitPosts,
      handler: async (request, reply) => {
        const key = idempotencyKey(request);
        const errors = schemaFieldErrors(request);
        const body = request.body as ComplaintBody;
        checkPersonalData(body, errors);
        checkCharacters(body, COMPLAINT_TEXT_FIELDS, errors);
        // A body with faults, or a repeat of a key this server is still storing, is looked at
        // field by field, so that the answer names every fault. A sound one goes to the
        // database in one statement, which checks the product and the market itself.
        const pending = key === undefined ? undefined : inFlight.get(key);
        if (Object.keys(errors).length || pending !== undefined) {
          await checkReferences(body, errors);
        }

        // A valid body is a flat record: its digest is cheap to make.
        const hash = bodyDigest(body);
        if (key !== undefined && pending !== undefined) {
          // Stored meanwhile, its first request still finishing: its answer.
          const stored = await store.complaintByKey(key);
          if (stored) return repeatAnswer(reply, stored, hash);
          sameBody(pending, hash);
          reply.header('Retry-After', '1');
          throw new HttpError(409, {
            detail: 'Este aviso todavía se está procesando; se puede reintentar en un momento.',
          });
        }

        if (key !== undefined) inFlight.set(key, hash);
        try {
          await ctx.hooks?.beforeComplaintStored?.(body);
          const saved = await store.saveComplaint(
            { ...body, full_name: body.full_name.trim(), email: body.email.trim() },
            key === undefined ? null : { key, hash },
          );
          if (saved === null) {
            // The product or the market does not exist: which one, in the field's words.
            await checkReferences(body, errors);
            throw new Error('complaint refused for a product and market that exist');
          }
          if (!saved.stored) {
            // A repeat of a stored key: this body's own faults come first, as for a new key.
            if (saved.hash !== hash) await checkReferences(body, errors);
            return repeatAnswer(reply, saved, hash);
          }
          return reply.code(201).send(saved.complaint);
        } finally {
          if (key !== undefined) inFlight.delete(key);
        }
      },
    },
  });
};
