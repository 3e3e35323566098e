// How the app's build minifies, beside Expo's defaults. Each module is minified on its own: the
// names of Metro's module wrapper are left to terser, and every module takes its names in one
// fixed order (minify.js), so that the same code reads the same in every module and the
// compressed bundle can share it. Two passes and the quotes that need no escape; never options
// that change what code does (unsafe_*, keep_fargs, pure_getters). The bench's skeleton can be
// built alike, to tell what the minifier gained from what the app's own code did.

function minifyHarder(config) {
  const { transformer } = config;
  transformer.unstable_disableNormalizePseudoGlobals = true;
  transformer.minifierPath = require.resolve('./minify');
  transformer.minifierConfig = {
    ...transformer.minifierConfig,
    compress: { ...transformer.minifierConfig.compress, passes: 2 },
    output: { ...transformer.minifierConfig.output, quote_style: 0 },
  };
  return config;
}

module.exports = { minifyHarder };
