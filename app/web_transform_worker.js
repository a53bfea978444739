// Expo's Metro transform worker, with one change for the web build: imports are compiled without
// live bindings. With live bindings a default import becomes an interop call at the top of the
// module, which evaluates the imported module at once; without them it is read where it is used,
// so, with the requires inlined (metro.config.js), each module is evaluated when its export is
// first used. The app relies on no live binding: it assigns no exported variable after start.
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const plain = options.platform === 'web' && config.webPlainImports === true;
    const custom = plain
      ? {
          ...options,
          customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' },
        }
      : options;
    return upstream.transform(config, projectRoot, filename, data, custom);
  },
};
