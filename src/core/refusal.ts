/**
 * The backend's refusal of a complaint, read from its answer: loaded by the queue of complaints
 * at its first failed send.
 */
import * as endpoints from './endpoints';
import { ErrorAnswer } from './errors';

/** Why the backend turned a complaint down: its words, and its words on each field it named. */
export interface RefusalReason {
  reason: string;
  fields?: Record<string, string[]>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The statuses with which the backend itself turns a complaint down (with its reasons). */
const REFUSAL_STATUSES = new Set([400, 422]);
/** Fields a refusal of the backend names: the complaint's own, or the body as a whole. */
async function refusalFields(): Promise<Set<string>> {
  const { COMPLAINT_FIELDS } = await endpoints.loadAnswerChecks();
  return new Set<string>([...COMPLAINT_FIELDS, 'non_field_errors']);
}

/**
 * Only the backend turning the complaint down ends it: a 400 or 422 whose JSON body names the
 * complaint's fields or gives a `detail`. An answer from anything else in the path (a proxy's
 * 403 page, a 413, a 401 of a sign-in gone) leaves it queued.
 */
export async function readRefusal(error: unknown): Promise<RefusalReason | null> {
  if (!(error instanceof ErrorAnswer) || !REFUSAL_STATUSES.has(error.status)) return null;
  let body: unknown;
  try {
    body = await error.json();
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  if (body.detail !== undefined) return { reason: texts(body.detail) || REFUSED_WITHOUT_REASON };
  const known = await refusalFields();
  const named = Object.keys(body).filter((key) => known.has(key));
  if (named.length === 0) return null;
  const fields: Record<string, string[]> = {};
  for (const key of named) fields[key] = [texts(body[key]) || REFUSED_WITHOUT_REASON];
  const reason = named
    .map((key) => texts(body[key]))
    .filter((text) => text !== '')
    .join(' ');
  return { reason: reason || REFUSED_WITHOUT_REASON, fields };
}

/** What a refusal said of a field: its text, or its list of texts. */
function texts(value: unknown): string {
  const list = Array.isArray(value) ? value : [value];
  return list
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .join(' ');
}

/** The reason shown for a refusal that named its fields without a word on them. */
export const REFUSED_WITHOUT_REASON = 'Revise los campos del formulario';
