/**
 * Makes the native projects start the root registered as `BrenviaNative` (index.ts registers it)
 * instead of Expo's default name.
 */
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function replaceOnce(contents, pattern, replacement, where) {
  if (contents.includes(replacement)) return contents;
  // Failing here stops the native project generation when the template's wording has changed,
  // instead of leaving the app to start under the old name.
  if (!pattern.test(contents)) {
    throw new Error(`withRootComponentName: no root component name found in ${where}`);
  }
  return contents.replace(pattern, replacement);
}

module.exports = function withRootComponentName(config, name = 'BrenviaNative') {
  // This only registers a callback; the source is edited later, when Expo runs the mods.
  config = withMainActivity(config, (mod) => {
    // `$1` carries over the optional return type: `getMainComponentName(): String = "main"` keeps
    // its `: String`, and without one it expands to nothing.
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /getMainComponentName\(\)(: String)? = "main"/,
      `getMainComponentName()$1 = "${name}"`,
      'MainActivity',
    );
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /withModuleName: "main"/,
      `withModuleName: "${name}"`,
      'AppDelegate',
    );
    return mod;
  });
  return config;
};
