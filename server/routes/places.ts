/**
 * Stand-in for the place-search service (find place from text), with the real service's request
 * fields and answer shape, over the gazetteer. Only requests with the configured key are served.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import type { PlaceSearchAnswer } from '../../src/core/types';
import type { Context } from '../context';
import { GAZETTEER, type Place } from '../gazetteer';
import { endpoint, type FieldErrors, queryText } from '../http';

const INPUT_TYPES = new Set(['textquery', 'phonenumber']);
const FIELDS = new Set(['name', 'geometry', 'geometry/location', 'formatted_address', 'place_id']);

/**
 * Keys are in the form words have after the earlier steps of `normalise`: lower case, without
 * accents or full stops.
 */
const ABBREVIATIONS: Record<string, string> = {
  av: 'avenida',
  avda: 'avenida',
  gral: 'general',
  pte: 'presidente',
  cnel: 'coronel',
  sta: 'santa',
  sto: 'santo',
};

/** Lower case, accents removed, punctuation turned into blanks, abbreviations spelt out. */
export function normalise(text: string): string {
  // The order matters: NFD splits an accented letter into its base letter and a mark, and the
  // marks must go before the blanks step, which would otherwise cut the word at each of them.
  // Abbreviations come last, when words are separated by single blanks: "Av. Gral. Paz" becomes
  // "av gral paz", then "avenida general paz".
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .map((word) => ABBREVIATIONS[word] ?? word)
    .join(' ');
}

/**
 * Names pass through the same `normalise` as the searched text, once at load, so the two compare
 * directly.
 */
const INDEX = GAZETTEER.map((place) => ({ place, key: normalise(place.name) }));

/**
 * The best place for the text: a place whose whole name is in the text (the longest name wins),
 * else the first place whose name contains the text.
 */
export function findPlace(input: string): Place | null {
  const text = normalise(input);
  // Measured after normalising: "av" passes as "avenida", while a text of punctuation alone is
  // empty and stops here; an empty text would otherwise be contained in the first name.
  if (text.length < 3) return null;
  let best: { place: Place; key: string } | null = null;
  for (const entry of INDEX) {
    // The added blanks make only whole words match: a key "once" is found in "plaza once" but not
    // in "doncella". On equal lengths the earlier entry stays.
    if (` ${text} `.includes(` ${entry.key} `) && (!best || entry.key.length > best.key.length)) {
      best = entry;
    }
  }
  if (best) return best.place;
  // Here a part of a word is enough, and gazetteer order decides between several matches.
  return INDEX.find((entry) => entry.key.includes(text))?.place ?? null;
}

/**
 * Gives 32 bytes for any text, as `timingSafeEqual` throws on buffers of different lengths.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function denied(message: string): PlaceSearchAnswer {
  return { candidates: [], error_message: message, status: 'REQUEST_DENIED' };
}

function invalid(message: string): PlaceSearchAnswer {
  return { candidates: [], error_message: message, status: 'INVALID_REQUEST' };
}

/**
 * Derived from the name alone, so it stays the same between runs, and changes if the gazetteer's
 * name does.
 */
function placeId(place: Place): string {
  return `bv_${normalise(place.name).replace(/ /g, '_')}`;
}

/** The place-search stand-in. */
export const placeRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const key = ctx.settings.placesKey;
  // Null for a missing or empty key, which makes the handler deny every request.
  const keyDigest = key ? digest(key) : null;

  endpoint(app, '/maps/api/place/findplacefromtext/json', {
    GET: {
      handler: async (request): Promise<PlaceSearchAnswer> => {
        // Filled by `queryText` but never read: this endpoint reports faults through the answer's
        // `status`.
        const ignored: FieldErrors = {};
        const q = request.query;
        const given = queryText(q, 'key', ignored);
        if (!keyDigest) {
          return denied('Este servidor no tiene una clave configurada (PLACES_KEY).');
        }
        if (!given || !timingSafeEqual(digest(given), keyDigest)) {
          return denied('La clave indicada no es válida.');
        }
        const input = queryText(q, 'input', ignored);
        const inputType = queryText(q, 'inputtype', ignored);
        if (!input) return invalid('Falta el parámetro input.');
        if (!inputType || !INPUT_TYPES.has(inputType)) {
          return invalid('El parámetro inputtype debe ser textquery o phonenumber.');
        }
        const fieldsText = queryText(q, 'fields', ignored);
        const fields = fieldsText ? fieldsText.split(',').map((f) => f.trim()) : ['place_id'];
        const unknown = fields.find((field) => !FIELDS.has(field));
        if (unknown) return invalid(`Campo desconocido en fields: ${unknown.slice(0, 40)}.`);

        // A phone number is a valid input type but is never looked up, so it ends in ZERO_RESULTS.
        const place = inputType === 'textquery' ? findPlace(input) : null;
        if (!place) return { candidates: [], status: 'ZERO_RESULTS' };
        const candidate: Record<string, unknown> = {};
        if (fields.includes('formatted_address')) candidate.formatted_address = place.address;
        if (fields.includes('geometry') || fields.includes('geometry/location')) {
          candidate.geometry = { location: { lat: place.lat, lng: place.lng } };
        }
        if (fields.includes('name')) candidate.name = place.name;
        if (fields.includes('place_id')) candidate.place_id = placeId(place);
        return {
          candidates: [candidate as PlaceSearchAnswer['candidates'][number]],
          status: 'OK',
        };
      },
    },
  });
};
