/** What the shopper sends: ratings of a branch and complaints about a product. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ComplaintBody, ScoreBody } from '../../src/core/types';
import type { Context } from '../context';
import {
  addFieldError,
  checkFields,
  endpoint,
  type FieldErrors,
  MAX_ID,
  MESSAGES,
  queryId,
  queryText,
  validationFieldErrors,
} from '../http';

/** The field errors of a body that failed its schema, by field; none when it passed. */
function bodyFieldErrors(request: FastifyRequest) {
  return request.validationError
    ? validationFieldErrors(request.validationError.validation as never)
    : {};
}

export const COMPLAINT_REASONS = ['NOEX', 'POORMARK', 'MOREEXPE'] as const;

const id = { type: 'integer', minimum: 1, maximum: MAX_ID };
const MOBILE_ID_MAX = 128;

const scoreSchema = {
  type: 'object',
  required: ['market_id', 'points', 'mobile_id'],
  properties: {
    market_id: id,
    points: {
      type: 'integer',
      minimum: 1,
      maximum: 5,
      'x-message': 'La valoración debe ser un número entero del 1 al 5.',
    },
    mobile_id: {
      type: 'string',
      minLength: 1,
      maxLength: MOBILE_ID_MAX,
      pattern: '\\S',
      'x-message': `Ingrese el identificador del dispositivo (hasta ${MOBILE_ID_MAX} caracteres).`,
    },
  },
};

const complaintSchema = {
  type: 'object',
  required: ['product_id', 'reason', 'full_name', 'dni', 'email'],
  properties: {
    market_id: { ...id, type: ['integer', 'null'] },
    product_id: id,
    reason: { type: 'string', enum: COMPLAINT_REASONS },
    full_name: {
      type: 'string',
      maxLength: 150,
      pattern: '\\S',
      'x-message': 'Ingrese su nombre y apellido.',
    },
    dni: {
      type: 'string',
      pattern: '^[0-9]{7,8}$',
      'x-message': 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.',
    },
    email: {
      type: 'string',
      maxLength: 254,
      format: 'email',
      'x-message': 'Ingrese una dirección de correo electrónico válida.',
    },
    latitude: {
      type: ['number', 'null'],
      minimum: -90,
      maximum: 90,
      'x-message': 'La latitud debe ser un número entre -90 y 90.',
    },
    longitude: {
      type: ['number', 'null'],
      minimum: -180,
      maximum: 180,
      'x-message': 'La longitud debe ser un número entre -180 y 180.',
    },
  },
};

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  // This device's earlier rating of a market.
  endpoint(app, '/api/accounts/scores/', {
    GET: {
      handler: async (request) => {
        const errors: FieldErrors = {};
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
        const results = store.scoresOf(market!, mobileId!);
        return { count: results.length, results };
      },
    },
  });

  // One rating per device and market: a new one replaces the old.
  endpoint(app, '/api/scores/', {
    POST: {
      schema: { body: scoreSchema },
      attachValidation: true,
      handler: async (request, reply) => {
        const errors = bodyFieldErrors(request);
        const body = request.body as ScoreBody;
        if (!errors.market_id && !errors.non_field_errors && !store.marketExists(body.market_id)) {
          addFieldError(errors, 'market_id', 'El comercio indicado no existe.');
        }
        checkFields(errors);
        const record = store.saveScore(body.market_id, body.mobile_id.trim(), body.points);
        return reply.code(201).send(record);
      },
    },
  });

  endpoint(app, '/api/complaints/', {
    POST: {
      schema: { body: complaintSchema },
      attachValidation: true,
      handler: async (request, reply) => {
        const errors = bodyFieldErrors(request);
        const body = request.body as ComplaintBody;
        if (!errors.non_field_errors) {
          if (!errors.product_id && !store.productExists(body.product_id)) {
            addFieldError(errors, 'product_id', 'El producto indicado no existe.');
          }
          const market = body.market_id ?? null;
          if (!errors.market_id && market !== null && !store.marketExists(market)) {
            addFieldError(errors, 'market_id', 'El comercio indicado no existe.');
          }
        }
        checkFields(errors);
        const record = store.saveComplaint({
          market_id: body.market_id ?? null,
          product_id: body.product_id,
          reason: body.reason,
          full_name: body.full_name.trim(),
          dni: body.dni,
          email: body.email.trim(),
          latitude: body.latitude ?? null,
          longitude: body.longitude ?? null,
        });
        return reply.code(201).send(record);
      },
    },
  });
}
