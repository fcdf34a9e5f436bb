/**
 * The shopper's name, DNI and e-mail of the last report that was sent or kept for later, kept
 * through the registry of kept values (the keys `dni`, `name` and `email`): they fill the next
 * form.
 */
import type { ComplaintBody } from '../../core';
import { persisted } from '../../core/persisted';
import { log } from '../../platform/log';

export type PersonalField = 'name' | 'dni' | 'email';
/** The keys, in the order they are read. */
export const PERSONAL_FIELDS: readonly PersonalField[] = ['dni', 'name', 'email'];
export type PersonalData = Record<PersonalField, string>;

const KEYS = {
  dni: persisted.reportDni,
  name: persisted.reportName,
  email: persisted.reportEmail,
} as const;

/** The personal data a report carries, as they are remembered. */
export function personalDataOf(body: ComplaintBody): PersonalData {
  return { name: body.full_name, dni: body.dni, email: body.email };
}

/**
 * The remembered data, read one key after another: only when all three are there and not empty;
 * else (or when the store cannot be read) none.
 */
export async function readPersonalData(): Promise<PersonalData | null> {
  const stored: Partial<PersonalData> = {};
  try {
    for (const key of PERSONAL_FIELDS) stored[key] = (await KEYS[key].get()) ?? undefined;
  } catch (error) {
    log.error('remembered personal data not read', error);
    return null;
  }
  const complete = PERSONAL_FIELDS.every((key) => {
    const text = stored[key];
    return typeof text === 'string' && text.length > 0;
  });
  return complete ? (stored as PersonalData) : null;
}

/** Remembers the personal data for the next report, one key after another. */
export async function storePersonalData(data: PersonalData): Promise<void> {
  try {
    for (const key of PERSONAL_FIELDS) await KEYS[key].set(data[key]);
  } catch (error) {
    log.error('personal data not remembered', error);
  }
}
