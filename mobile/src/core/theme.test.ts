import { seedScheme } from '@/core/seed-scheme';
import { AppColors, buildTheme, hex, withAlpha } from '@/core/theme';
import { NAVY_SCHEME } from '@/core/theme-scheme';

describe('AppColors.state', () => {
  const { muted, warning, success, indigo, danger } = AppColors;

  it.each<[string | null | undefined, number]>([
    ['draft', muted],
    ['upcoming', muted],
    ['scheduled', muted],
    ['submitted', warning],
    ['waiting', warning],
    ['pending', warning],
    ['partial', warning],
    ['late', warning],
    ['ongoing', warning],
    ['published', success],
    ['approved', success],
    ['paid', success],
    ['present', success],
    ['enrolled', success],
    ['graded', success],
    ['done', success],
    ['admitted', success],
    ['excused', indigo],
    ['closed', indigo],
    ['graduated', indigo],
    ['absent', danger],
    ['rejected', danger],
    ['declined', danger],
    ['cancel', danger],
    ['withdrawn', danger],
    ['overdue', danger],
    // The cancelled state word is Odoo's "cancel"; the long form is not a state word.
    ['cancelled', muted],
    // Exact comparison: any capital letter or surrounding space misses.
    ['Draft', muted],
    ['PAID', muted],
    ['Overdue', muted],
    [' paid', muted],
    ['', muted],
    [null, muted],
    [undefined, muted],
    ['constructor', muted],
    ['toString', muted],
  ])('%p gives its colour', (word, color) => {
    expect(AppColors.state(word)).toBe(color);
  });
});

describe('colour helpers', () => {
  it.each([
    [AppColors.navy, '#0B1F4B'],
    [AppColors.gold, '#C9A227'],
    [0x80ffffff, '#FFFFFF80'],
    [0xff000000, '#000000'],
  ])('hex(%s) is %s', (color, text) => {
    expect(hex(color)).toBe(text);
    expect(AppColors.hex(color)).toBe(text);
  });

  it.each([
    [AppColors.gold, 0.25, 'rgba(201, 162, 39, 0.25)'],
    [AppColors.navy, 0.12, 'rgba(11, 31, 75, 0.12)'],
    [AppColors.danger, 1, 'rgba(220, 38, 38, 1)'],
  ])('withAlpha(%s, %s) keeps the RGB', (color, alpha, text) => {
    expect(withAlpha(color, alpha)).toBe(text);
  });
});

describe('buildTheme', () => {
  it.each([
    ['light', '#0B1F4B', '#C9A227', '#FFFFFF', '#F5F6FA'],
    ['dark', '#E3C46A', '#C9A227', '#0F1D44', '#071433'],
  ] as const)(
    '%s: primary %s, secondary %s, surface %s, page %s',
    (mode, primary, secondary, surface, page) => {
      const theme = buildTheme(mode);
      expect(theme.isV3).toBe(true);
      expect(theme.dark).toBe(mode === 'dark');
      expect(theme.colors.primary).toBe(primary);
      expect(theme.colors.secondary).toBe(secondary);
      expect(theme.colors.surface).toBe(surface);
      expect(theme.app.pageBackground).toBe(page);
    },
  );

  it('derives the other roles from the navy seed, dark roles differing from light ones', () => {
    const light = buildTheme('light').colors;
    const dark = buildTheme('dark').colors;
    for (const role of ['onSurface', 'primaryContainer', 'outline', 'error'] as const) {
      expect(light[role]).toMatch(/^#[0-9A-F]{6}$/);
      expect(light[role]).not.toBe(dark[role]);
    }
    expect(light.onSurface).not.toBe(light.surface);
    // The seed is a blue: its containers keep a blue hue in both brightnesses.
    for (const c of [light.primaryContainer, dark.primaryContainer]) {
      const n = parseInt(c.slice(1), 16);
      expect(n & 0xff).toBeGreaterThan((n >> 16) & 0xff);
    }
    // Elevation levels tint the surface step by step; level0 stays transparent.
    const levels = buildTheme('light').colors.elevation;
    expect(levels.level0).toBe('transparent');
    const sums = [levels.level1, levels.level3, levels.level5].map((c) =>
      c
        .match(/\d+/g)!
        .map(Number)
        .reduce((a, b) => a + b, 0),
    );
    expect(sums[0]).toBeGreaterThan(sums[1]);
    expect(sums[1]).toBeGreaterThan(sums[2]);
  });

  it('gives the component values of each brightness', () => {
    const light = buildTheme('light').app;
    const dark = buildTheme('dark').app;
    expect([light.appBar.background, light.appBar.foreground]).toEqual(['#FFFFFF', '#0F172A']);
    expect([dark.appBar.background, dark.appBar.foreground]).toEqual(['#071433', '#FFFFFF']);
    expect(light.appBar.title).toMatchObject({ fontWeight: '800', fontSize: 20, color: '#0F172A' });
    expect([light.card.background, light.card.outline, light.card.radius]).toEqual([
      '#FFFFFF',
      '#E5E8F0',
      16,
    ]);
    expect([dark.card.background, dark.card.outline]).toEqual(['#0F1D44', '#1E2F63']);
    expect([light.field.fill, light.field.enabledOutline, light.field.outline]).toEqual([
      '#F8FAFC',
      '#E2E8F0',
      '#CBD5E1',
    ]);
    expect([dark.field.fill, dark.field.enabledOutline]).toEqual(['#0B1840', '#2A3D75']);
    expect(light.navBar.indicator).toBe('rgba(201, 162, 39, 0.25)');
    expect([light.navBar.background, dark.navBar.background]).toEqual(['#FFFFFF', '#0F1D44']);
    expect(light.sheet).toEqual({ topRadius: 24, showDragHandle: true });
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s: the stored roles are what the seed rule gives navy', (mode, dark) => {
    // When this fails, run `npm run scheme -w mobile` after changing the seed or the library.
    expect(NAVY_SCHEME[mode]).toEqual(seedScheme(AppColors.navy, dark));
    expect(buildTheme(mode).colors.outline).toBe(hex(NAVY_SCHEME[mode].outline));
  });

  it('is built once per brightness', () => {
    expect(buildTheme('light')).toBe(buildTheme('light'));
    expect(buildTheme('dark')).not.toBe(buildTheme('light'));
  });
});
