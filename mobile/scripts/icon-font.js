// Cuts the Material Community font to the glyphs of the app's glyph map (scripts/icon-glyphs.js),
// so that the web build sends some tens of KiB instead of 1.3 MiB. Run as
// `node scripts/icon-font.js <glyph map json> <font out>`; Metro runs it before bundling and
// bundles the cut font in place of the full one, so its hashed name follows its content.
const { mkdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');

const FULL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** The font cut to the code points of `glyphs` (name → code point), as TrueType. */
async function cutFont(glyphs, full = readFileSync(FULL_FONT)) {
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...Object.values(glyphs));
  return subsetFont(full, text, { targetFormat: 'truetype' });
}

/** Whether `out` was written after the glyph map and the full font it is cut from. */
function isCurrent(mapFile, out) {
  try {
    const built = statSync(out).mtimeMs;
    return built >= statSync(mapFile).mtimeMs && built >= statSync(FULL_FONT).mtimeMs;
  } catch {
    return false;
  }
}

async function main(mapFile, out) {
  if (isCurrent(mapFile, out)) return;
  const font = await cutFont(JSON.parse(readFileSync(mapFile, 'utf8')));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, font);
}

if (require.main === module) {
  const [mapFile, out] = process.argv.slice(2);
  main(mapFile, out).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

module.exports = { FULL_FONT, cutFont };
