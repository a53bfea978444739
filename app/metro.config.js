// Metro's configuration: Expo's defaults, and for the web build the fonts cut down to what the app
// draws (scripts/subset-fonts.mjs writes them before each web export; Android and the dev server
// without them use the libraries' full fonts) and modules evaluated on first use.
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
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

// Paper's entry module evaluates every component it exports (about 300 KB of code) as soon as
// anything is imported from it: on the web every named import of it, the app's and the libraries'
// alike, is pointed at the component's own file instead (babel.config.js).

const generatedDir = path.join(__dirname, '.expo', 'web-modules');

/** Writes a generated module (only when it changed, so Metro's cache stays valid) and names it. */
function writeGenerated(name, lines) {
  mkdirSync(generatedDir, { recursive: true });
  const file = path.join(generatedDir, name);
  const text = lines.join('\n') + '\n';
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  return file;
}

/**
 * react-native-web's Animated wraps its FlatList, SectionList, ScrollView, Image, Text and View
 * when it is first imported, which evaluates the virtualised lists (about 50 KB) for every
 * animation. The replacement builds each wrapper when it is first asked for.
 */
const RNW_ANIMATED =
  require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js');

function lazyAnimated() {
  const dir = path.dirname(RNW_ANIMATED);
  const at = (file) => JSON.stringify(path.join(dir, file));
  const components = ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'];
  const lines = [
    "'use strict';",
    `const Platform = require(${at('../../../exports/Platform/index.js')}).default;`,
    `const Animated = Object.assign({}, Platform.isTesting ? require(${at('AnimatedMock.js')}).default : require(${at('AnimatedImplementation.js')}).default);`,
    ...components.map(
      (name) =>
        `Object.defineProperty(Animated, ${JSON.stringify(name)}, { enumerable: true, configurable: true, get() { const value = require(${at(`components/Animated${name}.js`)}).default; Object.defineProperty(Animated, ${JSON.stringify(name)}, { value, enumerable: true, writable: true }); return value; } });`,
    ),
    "Object.defineProperty(exports, '__esModule', { value: true });",
    'exports.default = Animated;',
  ];
  return writeGenerated('react-native-web-animated.js', lines);
}
const animatedModule = lazyAnimated();

// expo-notifications registers device tokens with Expo's push service as a side effect of being
// loaded; a browser has no such module and only gets a warning on every load. The app registers
// its tokens with its own server, and on the web not at all.
// zod's namespace of every language's error messages (about 290 KB): the app reads no zod message
// (its texts are its own) and zod's schemas take their English default from the locale file itself.
const WEB_EMPTY_MODULES = [
  /expo-notifications\/build\/DevicePushTokenAutoRegistration\.fx\.js$/,
  /\/zod\/v4\/locales\/index\.c?js$/,
];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'sourceFile') {
    const generated = webFontFor(resolution.filePath);
    if (generated) return { type: 'sourceFile', filePath: generated };
    if (resolution.filePath === RNW_ANIMATED)
      return { type: 'sourceFile', filePath: animatedModule };
    const normal = resolution.filePath.split(path.sep).join('/');
    if (WEB_EMPTY_MODULES.some((pattern) => pattern.test(normal))) return { type: 'empty' };
  }
  return resolution;
};

// Modules of the web build run when their exports are first used instead of all at start: the
// sign-in form no longer waits for the evaluation of every screen's libraries. The requires are
// inlined, and the worker compiles imports so that a default import is inlined too
// (web_transform_worker.js); the flag is part of the transform's cache key.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const result = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return result;
  return { ...result, transform: { ...result.transform, inlineRequires: true } };
};
config.transformer.webPlainImports = true;
config.transformerPath = require.resolve('./web_transform_worker.js');

module.exports = config;
