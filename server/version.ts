/** Dotted numeric app versions such as "1.0.0", and the version policy of `api/mobile/version`. */
import type { VersionAnswer } from '../src/core/types';

/** The platforms the app is built for. */
export type Platform = 'android' | 'ios' | 'web';

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** The numeric parts of a version, or null when it is not a dotted numeric version. */
export function parseVersion(text: string): number[] | null {
  if (!VERSION.test(text)) return null;
  return text.split('.').map(Number);
}

/** Negative, zero or positive as a is older than, the same as or newer than b; missing parts are 0. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

const PLATFORMS = new Set<string>(['android', 'ios', 'web']);

/** Whether the app on that platform at that version may be used. */
export function versionAnswer(
  platform: string | undefined,
  version: string | undefined,
  minVersions: Record<Platform, string>,
): VersionAnswer {
  const name = platform?.trim().toLowerCase() ?? '';
  if (!PLATFORMS.has(name)) {
    return {
      status: 'unsupported_platform',
      detail: 'No pudimos reconocer la plataforma de la aplicación. Descargá la versión oficial.',
    };
  }
  const parts = parseVersion(version?.trim() ?? '');
  if (!parts) {
    return {
      status: 'update_required',
      detail: 'No pudimos reconocer la versión de la aplicación. Actualizala para poder continuar.',
    };
  }
  const minimum = minVersions[name as Platform];
  if (compareVersions(parts, parseVersion(minimum) ?? [0]) < 0) {
    return {
      status: 'update_required',
      detail: `Debe actualizar la aplicación a la versión ${minimum} o posterior para poder continuar.`,
    };
  }
  return { status: 'ok' };
}
