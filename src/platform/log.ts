/**
 * The diagnostic log. It has no fixed format; nothing secret (tokens, keys, personal data)
 * is ever written to it.
 */
export const log = {
  info: (...parts: unknown[]): void => {
    if (process.env.NODE_ENV !== 'test') console.log(...parts);
  },
  error: (...parts: unknown[]): void => {
    if (process.env.NODE_ENV !== 'test') console.warn(...parts);
  },
};
