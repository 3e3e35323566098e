// Metro for the app: the Expo defaults, with ES module imports kept so that the production web
// bundle can drop what the app does not use, and the icon set's glyph map cut to the icons the
// app uses (scripts/icon-glyphs.js); on the web its font is cut to the same icons
// (scripts/icon-font.js). Minified harder than Expo's defaults (scripts/minify-config.js).
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FULL_MAP, writeUsedGlyphs } = require('./scripts/icon-glyphs');
const { FULL_FONT } = require('./scripts/icon-font');
const queryImports = require('./scripts/query-imports');
const { minifyHarder } = require('./scripts/minify-config');

const config = getDefaultConfig(__dirname);
// On the web, imports of packages that declare no side effects are inlined where they are used:
// such a module is evaluated when the page first needs it, not all of them before the first
// screen. Phones keep loading as they always have.
config.transformer.getTransformOptions = async (_entries, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

// Metro keeps a transform by the file and the configuration, not by what a Babel plugin reads:
// the web build's import rewriting (scripts/query-imports.js) reads TanStack Query's own files, so
// a change of the rewriting or of those packages must not reuse transforms made before it; nor
// may a change of the minifier's own code (scripts/minify.js), which Metro knows only by its path.
config.cacheVersion = createHash('sha256')
  .update(`${config.cacheVersion ?? ''}\n${queryImports.cacheKey()}`)
  .update(readFileSync(path.join(__dirname, 'scripts', 'minify.js')))
  .digest('hex');

minifyHarder(config);

const usedMap = writeUsedGlyphs(
  __dirname,
  path.join(__dirname, '.expo', 'icon-glyphs', 'MaterialCommunityIcons.json'),
);
// Not below a hidden folder: the asset's address follows its path, and hidden paths are not served.
const cutFont = path.join(__dirname, 'assets', 'cut', 'MaterialCommunityIcons.ttf');
// Subsetting is asynchronous and Metro's configuration is not: a child process does it.
const cut = spawnSync(
  process.execPath,
  [path.join(__dirname, 'scripts', 'icon-font.js'), usedMap, cutFont],
  {
    stdio: 'inherit',
  },
);
if (cut.status !== 0) throw new Error('Cutting the icon font failed.');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === FULL_MAP) {
    return { type: 'sourceFile', filePath: usedMap };
  }
  // Phones keep the whole font file they install with the app.
  if (
    platform === 'web' &&
    resolved.type === 'assetFiles' &&
    resolved.filePaths.includes(FULL_FONT)
  ) {
    return { type: 'assetFiles', filePaths: [cutFont] };
  }
  return resolved;
};

module.exports = config;
