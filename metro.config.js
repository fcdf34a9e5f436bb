/**
 * Metro's settings: Expo's own, with the build's `EXPO_PUBLIC_*` settings folded into the key of
 * Metro's cache. That cache lives in the system's temporary folder, shared by every project of
 * the machine's user, and is keyed by file content and options; but the `EXPO_PUBLIC_*` values
 * are inlined into the transformed files, so without this a build could ship an earlier
 * build's backend address. Only a hash of the values goes into the key, never the values.
 */
const { createHash } = require('node:crypto');
const path = require('node:path');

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

/**
 * A build made for a comparison may stand other modules in for some of the app's own (the map
 * benchmark's baseline draws Leaflet's plain markers): `BRENVIA_MODULE_SUBSTITUTES` is a JSON
 * record from a module's path to its stand-in's, both relative to the project. The app's own
 * builds set none.
 */
const substitutes = new Map(
  Object.entries(JSON.parse(process.env.BRENVIA_MODULE_SUBSTITUTES || '{}')).map(
    ([module, standIn]) => [path.resolve(__dirname, module), path.resolve(__dirname, standIn)],
  ),
);
if (substitutes.size > 0) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    const standIn = resolved.type === 'sourceFile' && substitutes.get(resolved.filePath);
    return standIn ? { type: 'sourceFile', filePath: standIn } : resolved;
  };
  config.cacheVersion += `+substitutes-${createHash('sha256')
    .update(JSON.stringify([...substitutes]))
    .digest('hex')
    .slice(0, 16)}`;
}

module.exports = config;
