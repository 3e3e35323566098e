// Draws the phone builds' artwork from the web build's: the icon set's "school" glyph in navy on
// gold. Run with `node scripts/write-app-icons.mjs` from mobile/ (needs Chromium on PATH); the
// PNGs it writes are committed, so builds do not run it.
import { createRequire } from 'node:module';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const mobile = path.resolve(here, '..');
const require = createRequire(import.meta.url);
const { chromium } = require('playwright');

const fonts = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
const font = readFileSync(path.join(fonts, 'MaterialCommunityIcons.ttf')).toString('base64');
const glyphs = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
    'utf8',
  ),
);
const school = String.fromCodePoint(glyphs.school);
const NAVY = '#0B1F4B';
const GOLD = '#C9A227';

// Each picture: the page background, the tile behind the glyph (none, or a rounded square), and
// the glyph's size, all in parts of the 1024 px side.
const pictures = [
  // iOS rounds the corners itself and refuses transparency: gold to the edges.
  { file: 'icon.png', background: GOLD, tile: null, glyph: 0.6 },
  // Android's adaptive icon: the glyph alone, inside the 66 % circle every mask keeps; the gold
  // is the background colour in app.json.
  { file: 'adaptive-icon.png', background: 'transparent', tile: null, glyph: 0.42 },
  // The launch screen: the web icon's gold tile on the navy the splash paints.
  { file: 'splash-icon.png', background: 'transparent', tile: GOLD, glyph: 0.56 },
];

const chromiumPath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: chromiumPath });
const page = await browser.newPage({ viewport: { width: 1024, height: 1024 } });
for (const p of pictures) {
  const tile = p.tile
    ? `background:${p.tile};border-radius:22%;width:100%;height:100%;`
    : 'width:100%;height:100%;';
  await page.setContent(`<!doctype html><style>
    @font-face { font-family: mci; src: url(data:font/ttf;base64,${font}); }
    html, body { margin: 0; width: 1024px; height: 1024px; background: ${p.background}; }
    .tile { ${tile} display: flex; align-items: center; justify-content: center; }
    .glyph { font-family: mci; color: ${NAVY}; font-size: ${Math.round(1024 * p.glyph)}px; line-height: 1; }
  </style><div class="tile"><span class="glyph">${school}</span></div>`);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: path.join(mobile, 'assets', p.file),
    omitBackground: p.background === 'transparent',
  });
}
await browser.close();
