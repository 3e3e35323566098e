/*
 * Checks the script that picks which icon glyphs go into the bundles. One test scans a small
 * temporary folder against a five-name map, the other scans the app's real source folders against
 * the script's default map.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The build's glyph-map cut (metro.config.js); a name it misses would draw as "?".
// eslint-disable-next-line @typescript-eslint/no-require-imports
const glyphs = require('../../../scripts/icon-glyphs.js');

/**
 * Holds "trophy" and "magnify" too, so their absence from the result shows that the test file and
 * the Markdown file were skipped, not that the names were unknown.
 */
const FULL = { home: 1, 'bullhorn-outline': 2, 'arrow-left': 3, magnify: 4, trophy: 5 };

describe('the icons the bundles carry', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'glyphs-'));
    mkdirSync(join(dir, 'deep'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are the quoted glyph names of the code, with their code points, tests left out', () => {
    writeFileSync(
      join(dir, 'a.tsx'),
      `<Icon name="home" /> const t = { icon: 'bullhorn-outline' };`,
    );
    writeFileSync(join(dir, 'deep', 'b.js'), 'const i = `arrow-left`; const w = "not-a-glyph";');
    writeFileSync(join(dir, 'deep', 'c.test.tsx'), "icon: 'trophy'");
    writeFileSync(join(dir, 'notes.md'), "'magnify'");
    expect(glyphs.usedGlyphs([dir], FULL)).toEqual({
      'arrow-left': 3,
      'bullhorn-outline': 2,
      home: 1,
    });
  });

  it('include the icons the app and its component libraries draw', () => {
    const used = glyphs.usedGlyphs(glyphs.sourceFolders(join(__dirname, '..', '..', '..')));
    // The navigation bar's, the app bar's, and those Paper and the date picker draw themselves.
    for (const name of [
      'view-dashboard',
      'bullhorn-outline',
      'arrow-left',
      'checkbox-marked',
      'calendar',
      'chevron-left',
      'close',
    ]) {
      expect(used).toHaveProperty([name]);
    }
    // The loop above would also pass if the whole icon set were kept; this bound fails then.
    expect(Object.keys(used).length).toBeLessThan(1000);
  });
});
