/**
 * Metro's settings: Expo's own, with the build's `EXPO_PUBLIC_*` settings folded into the key of
 * Metro's cache. That cache lives in the system's temporary folder, shared by every project of
 * the machine's user, and is keyed by file content and options; but the `EXPO_PUBLIC_*` values
 * are inlined into the transformed files, so without this a build could ship an earlier
 * build's backend address. Only a hash of the values goes into the key, never the values.
 */
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

/** A short hash of every defined `EXPO_PUBLIC_*` setting, names and values. */
function publicSettingsHash(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(entries.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? '1.0'}+public-${publicSettingsHash(process.env)}`;

module.exports = config;
