/**
 * What the complaint form decides without drawing anything: when a report may be sent, the body
 * it sends, which of the backend's words belong to which field, and what the answer to a send
 * means for the report.
 */
import {
  ErrorAnswer,
  isNoAnswer,
  UnreadableAnswer,
  type ComplaintBody,
  type Market,
  type Product,
} from '../../core';
import type { PersonalField } from './rememberedData';

export const FORM_FALLBACK = 'Revise los campos del formulario';
export const OFFLINE_NOTICE =
  'En este momento no tiene conexión a Internet. Cuando la App detecte que la conexión se restableció, se enviará el aviso.';
/** When the phone could not keep the report for later: nothing is promised, the form stays. */
export const NOT_KEPT_NOTICE =
  'No hay conexión a Internet y no pudimos guardar el aviso en el teléfono para enviarlo más tarde. Revise el espacio libre e intente nuevamente.';

/** What the form holds of a report while it is filled in. */
export interface ComplaintValues {
  market: Market | null;
  product: Product | null;
  name: string;
  dni: string;
  email: string;
  optionSelected: string;
  latitude: number | null;
  longitude: number | null;
}

/** The body field each text field fills (the backend names its faults by body field). */
export const BODY_FIELD: Readonly<Record<PersonalField, keyof ComplaintBody>> = {
  name: 'full_name',
  dni: 'dni',
  email: 'email',
};

/** True when the text is there and not empty (blanks count as text). */
export function textIsEmpty(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 0;
}

/** The three texts are there and an option is chosen: "AVISAR" may be pressed. */
export function allInputIsCompleted(
  values: Pick<ComplaintValues, 'name' | 'dni' | 'email' | 'optionSelected'>,
): boolean {
  return (
    textIsEmpty(values.name) &&
    textIsEmpty(values.dni) &&
    textIsEmpty(values.email) &&
    values.optionSelected !== ''
  );
}

/** A product whose absence is justified cannot be reported as missing. */
export function optionIsInert(code: string, product: Product | null): boolean {
  return code === 'NOEX' && product?.missing_justified === true;
}

/** The DNI as the backend takes it: digits, without the dots and spaces people write it with. */
export function dniDigits(text: string): string {
  return text.replace(/[.\s]/g, '');
}

/** The body of the report, from the form's values; the form has a product. */
export function complaintBody(values: ComplaintValues & { product: Product }): ComplaintBody {
  const { market, product, optionSelected, name, dni, email, latitude, longitude } = values;
  return {
    market_id: market ? market.id : null,
    product_id: product.id,
    reason: optionSelected,
    full_name: name,
    dni: dniDigits(dni),
    email: email.trim(),
    latitude,
    longitude,
  };
}

/** The backend's message for a field: a list of texts, or one text; null when it names none. */
export function fieldMessage(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    const texts = value.filter((item) => typeof item === 'string' && item !== '');
    return texts.length ? texts.join(' ') : 'Revise este campo.';
  }
  return typeof value === 'string' && value !== '' ? value : 'Revise este campo.';
}

/**
 * The field errors once the shopper has edited `field`: editing a field the backend named answers
 * its complaint, so its entry goes; the same record when it had none.
 */
export function withoutFieldError(
  errors: Record<string, unknown>,
  field: PersonalField,
): Record<string, unknown> {
  const bodyField = BODY_FIELD[field];
  if (!(bodyField in errors)) return errors;
  const { [bodyField]: _answered, ...rest } = errors;
  return rest;
}

/**
 * What a failed send means for the report:
 * - `keep`: nothing says the backend has it (no answer, a server error, or an answer that is not
 *   the backend's record of it, such as an empty 200 or a captive portal's page): it is kept for
 *   later, and its key makes the later send count once;
 * - `tooMany`: too many reports from here; the form keeps its values;
 * - `refused`: the backend turned it down, with its message and the fields it names.
 */
export type SendOutcome = 'keep' | 'tooMany' | 'refused';

export function sendOutcome(error: unknown): SendOutcome {
  if (
    isNoAnswer(error) ||
    error instanceof UnreadableAnswer ||
    (error instanceof ErrorAnswer && error.status >= 500)
  ) {
    return 'keep';
  }
  if (error instanceof ErrorAnswer && error.status === 429) return 'tooMany';
  return 'refused';
}

/** A 429's own words, or none when its body says nothing readable. */
export async function tooManyDetail(error: ErrorAnswer): Promise<string | null> {
  try {
    const body: unknown = await error.json();
    const detail = (body as { detail?: unknown } | null)?.detail;
    return typeof detail === 'string' && detail.trim() !== '' ? detail : null;
  } catch {
    return null;
  }
}
