/**
 * The rules a complaint's personal data must meet, with the messages that name a fault. The
 * backend checks every complaint with them and the form checks them before it sends or queues a
 * report, so a report the phone keeps for later is one the backend will take.
 *
 * This module is shared by the app and the reference backend: it imports nothing.
 */

/** The longest name taken, in characters (not UTF-16 units). */
export const NAME_MAX = 150;
/** The longest e-mail address taken, in characters. */
export const EMAIL_MAX = 254;

export const COMPLAINT_MESSAGES = {
  name: 'Ingrese su nombre y apellido.',
  nameLength: `Asegúrese de que este campo no tenga más de ${NAME_MAX} caracteres.`,
  dni: 'El DNI debe tener 7 u 8 dígitos, sin puntos ni espacios.',
  email: 'Ingrese una dirección de correo electrónico válida.',
} as const;

/**
 * A name must hold a letter or a digit: one made only of blanks, marks, variation selectors,
 * joiners or symbols that draw nothing (an object replacement, a null notehead) looks empty.
 */
const VISIBLE_NAME = /[\p{L}\p{N}]/u;

const DNI = /^[0-9]{7,8}$/;

/** A mailbox and a domain of dot-separated labels, as an address form takes them. */
const EMAIL =
  /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;

/** The length of a text in characters, a pair of surrogates counting once. */
function characters(text: string): number {
  return Array.from(text).length;
}

/** The fault of a name, or null when it is taken. */
export function nameFault(name: string): string | null {
  if (characters(name) > NAME_MAX) return COMPLAINT_MESSAGES.nameLength;
  return VISIBLE_NAME.test(name) ? null : COMPLAINT_MESSAGES.name;
}

/** The fault of a DNI (digits only, as it is sent), or null when it is taken. */
export function dniFault(dni: string): string | null {
  return DNI.test(dni) ? null : COMPLAINT_MESSAGES.dni;
}

/** The fault of an e-mail address, or null when it is taken. */
export function emailFault(email: string): string | null {
  return characters(email) <= EMAIL_MAX && EMAIL.test(email) ? null : COMPLAINT_MESSAGES.email;
}

/** The personal fields of a complaint body, as far as they are texts. */
export interface ComplaintPersonalData {
  full_name?: unknown;
  dni?: unknown;
  email?: unknown;
}

/**
 * The faults of a complaint's personal data, by body field, each with its one message; fields
 * that are not texts are left to the body's type checks.
 */
export function complaintFieldErrors(body: ComplaintPersonalData): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const checks: [keyof ComplaintPersonalData, (text: string) => string | null][] = [
    ['full_name', nameFault],
    ['dni', dniFault],
    ['email', emailFault],
  ];
  for (const [field, fault] of checks) {
    const value = body[field];
    if (typeof value !== 'string') continue;
    const message = fault(value);
    if (message) errors[field] = [message];
  }
  return errors;
}
