import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// The last steps of the web build: the icon font cut to the app's glyphs (metro.config.js), and
// the page and the compressed copies the server sends (scripts/web-finish.js).
/* eslint-disable @typescript-eslint/no-require-imports */
const { FULL_FONT } = require('../../../scripts/icon-font.js');
const { finish } = require('../../../scripts/web-finish.js');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('the cut icon font', () => {
  // As Metro runs it: in a process of its own, from the glyph map to the font file.
  const cut = (dir: string, glyphs: Record<string, number>) => {
    const map = join(dir, `${Object.keys(glyphs).length}.json`);
    const out = join(dir, `${Object.keys(glyphs).length}.ttf`);
    writeFileSync(map, JSON.stringify(glyphs));
    const script = join(__dirname, '..', '..', '..', 'scripts', 'icon-font.js');
    expect(spawnSync(process.execPath, [script, map, out]).status).toBe(0);
    return readFileSync(out);
  };

  it('is a TrueType font holding the glyphs asked for, a small part of the whole', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-font-'));
    try {
      const one = cut(dir, { home: 0xf02dc });
      const three = cut(dir, { home: 0xf02dc, magnify: 0xf0349, trophy: 0xf0538 });
      expect(one.readUInt32BE(0)).toBe(0x00010000);
      expect(three.length).toBeGreaterThan(one.length);
      expect(three.length).toBeLessThan(readFileSync(FULL_FONT).length / 50);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('finishing the web build', () => {
  let dir: string;
  const font = 'assets/assets/cut/MaterialCommunityIcons.0123abcd.ttf';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-finish-'));
    mkdirSync(join(dir, 'assets', 'assets', 'cut'), { recursive: true });
    mkdirSync(join(dir, '_expo'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><title>x</title></head><body><div id="root"></div>${' '.repeat(2000)}</body></html>`,
    );
    writeFileSync(join(dir, font), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log("app");\n'.repeat(200));
    writeFileSync(join(dir, '_expo', 'tiny.js'), 'x()');
    for (const chunk of ['_layout-0a1b.js', '_layout-2c3d.js', 'fees-4e5f.js'])
      writeFileSync(join(dir, '_expo', chunk), 'layout()');
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4000, 1));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("names the font and the layouts' chunks in the page once, and writes copies that open to the same bytes", () => {
    finish(dir);
    finish(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(
      html.match(/rel="preload" href="\/assets\/assets\/cut\/[^"]+\.ttf" as="font"/g),
    ).toHaveLength(1);
    expect(html).toContain(
      `@font-face{font-family:"material-community";src:url("/${font}");font-display:block}`,
    );
    expect(html).toMatch(/<body><span id="icon-font-start" aria-hidden="true">/);
    // The layouts every route waits for, each once; a route's own chunk is left to its route.
    expect(html.match(/<link rel="preload" href="[^"]+" as="script" \/>/g)).toEqual([
      '<link rel="preload" href="/_expo/_layout-0a1b.js" as="script" />',
      '<link rel="preload" href="/_expo/_layout-2c3d.js" as="script" />',
    ]);
    for (const file of ['index.html', '_expo/app.js', font]) {
      const original = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(original);
    }
    // Too small to gain, already compressed, or a copy itself: no copy.
    for (const file of ['_expo/tiny.js', 'icon.png', 'index.html.br', '_expo/app.js.gz']) {
      expect(existsSync(join(dir, `${file}.br`))).toBe(false);
    }
  });
});
