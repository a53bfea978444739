// Metro's configuration: Expo's defaults, and for the web build the fonts cut down to what the app
// draws (scripts/subset-fonts.mjs writes them before each web export; Android and the dev server
// without them use the libraries' full fonts) and modules evaluated on first use.
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webFonts = path.join(__dirname, 'assets', 'fonts', 'web');

/**
 * The library files that bring a font, matched on the resolved path (a library may reach them by
 * another name, as Paper does through react-native-vector-icons), and the generated module that
 * replaces each on the web.
 */
const WEB_FONT_MODULES = [
  [/@expo\/vector-icons\/build\/(MaterialIcons|MaterialCommunityIcons|Ionicons)\.js$/, '$1.js'],
  [/@expo-google-fonts\/inter\/\d+\w+\/index\.js$/, null],
];

function webFontFor(filePath) {
  const normal = filePath.split(path.sep).join('/');
  for (const [pattern, replacement] of WEB_FONT_MODULES) {
    const m = normal.match(pattern);
    if (!m) continue;
    const name = replacement
      ? m[0].replace(pattern, replacement)
      : `Inter_${path.basename(path.dirname(filePath))}.js`;
    const generated = path.join(webFonts, name);
    return existsSync(generated) ? generated : null;
  }
  return null;
}

// expo-notifications registers device tokens with Expo's push service as a side effect of being
// loaded; a browser has no such module and only gets a warning on every load. The app registers
// its tokens with its own server, and on the web not at all.
const WEB_EMPTY_MODULES = [/expo-notifications\/build\/DevicePushTokenAutoRegistration\.fx\.js$/];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile') {
    const generated = webFontFor(resolution.filePath);
    if (generated) return { type: 'sourceFile', filePath: generated };
    const normal = resolution.filePath.split(path.sep).join('/');
    if (WEB_EMPTY_MODULES.some((pattern) => pattern.test(normal))) return { type: 'empty' };
  }
  return resolution;
};

// Modules of the web build run when their exports are first used instead of all at start: the
// sign-in form no longer waits for the evaluation of every screen's libraries.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const result = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return result;
  return { ...result, transform: { ...result.transform, inlineRequires: true } };
};

module.exports = config;
