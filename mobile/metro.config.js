// Metro for the app: the Expo defaults, with ES module imports kept so that the production web
// bundle can drop what the app does not use, and the icon set's glyph map cut to the icons the
// app uses (scripts/icon-glyphs.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FULL_MAP, writeUsedGlyphs } = require('./scripts/icon-glyphs');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});

const usedMap = writeUsedGlyphs(
  __dirname,
  path.join(__dirname, '.expo', 'icon-glyphs', 'MaterialCommunityIcons.json'),
);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === FULL_MAP) {
    return { type: 'sourceFile', filePath: usedMap };
  }
  return resolved;
};

module.exports = config;
