/**
 * The checks of the build's settings, in plain JavaScript so that both the app and
 * `app.config.ts` (which Expo loads without a TypeScript compiler) can use them.
 */

const DEFAULT_API_URL = 'http://127.0.0.1:8000/';
const DEFAULT_ANDROID_PACKAGE = 'ar.brenvia.app';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

class ConfigError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * An address that carries tokens and personal data must use HTTPS, unless it points at this
 * machine. Throws a ConfigError that says what is wrong.
 */
function checkSecureAddress(name, address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new ConfigError(`${name} no es una dirección válida: "${address}".`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return;
  throw new ConfigError(
    `${name} debe usar HTTPS (salvo 127.0.0.1, localhost o ::1): "${url.origin}" enviaría ` +
      'los tokens y los datos personales sin cifrar.',
  );
}

module.exports = { DEFAULT_API_URL, DEFAULT_ANDROID_PACKAGE, ConfigError, checkSecureAddress };
