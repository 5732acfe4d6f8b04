// Metro, over Expo's defaults: a transform cache keyed on the EXPO_PUBLIC_ settings, no icon
// family of Paper's own in the bundle, the web's own animation helper, and inline requires.
// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo inlines the EXPO_PUBLIC_ values into the transformed modules, but Metro's
// transform cache (in the system temp folder, shared by every checkout on the
// machine) is not keyed on them: a build could ship the values of an earlier one.
// Keying the cache on them makes every command (export, start, run) see its own.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256')
  .update(JSON.stringify(publicSettings))
  .digest('hex')}`;

// Paper looks for an icon family of its own when none is set; the app sets its
// own icons (PaperProvider's `settings.icon`), so that family, with a glyph
// map of several thousand names, stays out of the bundle.
const PAPER_ICON_FAMILIES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// On the web, react-native-web's animation helper is replaced by one that
// knows there is no native driver (see metro/native_animated_helper.web.js).
const WEB_ANIMATED_HELPER = path.join(__dirname, 'metro', 'native_animated_helper.web.js');
const isWebAnimatedHelper = (filePath) =>
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]NativeAnimatedHelper\.js$/.test(
    filePath,
  );

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_FAMILIES.has(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    context.originModulePath !== WEB_ANIMATED_HELPER &&
    isWebAnimatedHelper(resolution.filePath)
  ) {
    return { type: 'sourceFile', filePath: WEB_ANIMATED_HELPER };
  }
  return resolution;
};

// Modules are evaluated when first used rather than all at start-up, so the
// questionnaire asks for its questions sooner after the page loads. Expo's own
// transform options (its import support among them) stay; only inlineRequires
// is turned on over them.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await expoTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
