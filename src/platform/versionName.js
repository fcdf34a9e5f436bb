/**
 * The app's version name, written once: `app.config.ts` gives it to the phone builds (whose
 * installed version the app then reads from the system) and the web build sends it as it stands.
 * Plain JavaScript, since Expo loads `app.config.ts` without a TypeScript compiler.
 */
const VERSION_NAME = '1.0.0';

module.exports = { VERSION_NAME };
