// Metro for the app: the Expo defaults, with ES module imports kept so that the production web
// bundle can drop what the app does not use. SKELETON_MINIFY=app minifies it as the app's build
// does (the bench's second reference).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});
if (process.env.SKELETON_MINIFY === 'app') {
  require('../../mobile/scripts/minify-config').minifyHarder(config);
}

module.exports = config;
