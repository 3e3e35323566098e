import type { TextStyle } from 'react-native';
// Paper's default theme is its MD3 light theme; imported by this name, the web build does not load
// the whole of Paper for it (see babel.config.js).
import { DefaultTheme as MD3LightTheme, configureFonts, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { NAVY_SCHEME } from '@/core/theme-scheme';

/** A colour as a 32-bit ARGB number, written 0xAARRGGBB. */
export type Argb = number;

/** `#RRGGBB` for an opaque colour, `#RRGGBBAA` otherwise. */
export function hex(color: Argb): string {
  const c = color >>> 0;
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  const alpha = c >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The same RGB at the given opacity (0..1). */
export function withAlpha(color: Argb, opacity: number): string {
  const c = color >>> 0;
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 1000;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}

const palette = {
  navy: 0xff0b1f4b,
  navyDeep: 0xff071433,
  navyLight: 0xff1c3a85,
  gold: 0xffc9a227,
  success: 0xff16a34a,
  warning: 0xfff59e0b,
  danger: 0xffdc2626,
  muted: 0xff64748b,
  indigo: 0xff4f46e5,
  sky: 0xff0ea5e9,
  teal: 0xff0d9488,
  pink: 0xffdb2777,
  violet: 0xff8b5cf6,
} as const;

// Rows in table order; the first row naming a word decides. A Map keeps words such as
// "constructor" from reaching the prototype.
const stateRows: readonly [Argb, readonly string[]][] = [
  [palette.muted, ['draft', 'upcoming', 'scheduled']],
  [palette.warning, ['submitted', 'waiting', 'pending', 'partial', 'late', 'ongoing']],
  [
    palette.success,
    ['published', 'approved', 'paid', 'present', 'enrolled', 'graded', 'done', 'admitted'],
  ],
  [palette.indigo, ['excused', 'closed', 'graduated']],
  [palette.danger, ['absent', 'rejected', 'declined', 'cancel', 'withdrawn', 'overdue']],
];
const stateColors = new Map<string, Argb>();
for (const [color, words] of stateRows) {
  for (const word of words) if (!stateColors.has(word)) stateColors.set(word, color);
}

/** The brand palette, the state colours and the colour helpers. */
export const AppColors = {
  ...palette,
  /** The colour of a server state word; exact and case-sensitive, anything else is `muted`. */
  state(word: string | null | undefined): Argb {
    return (typeof word === 'string' && stateColors.get(word)) || palette.muted;
  },
  hex,
  withAlpha,
};

export type Brightness = 'light' | 'dark';

/** Component values that Paper's theme has no slot for; screens and shared views read them. */
export interface AppThemeExtras {
  pageBackground: string;
  appBar: {
    background: string;
    foreground: string;
    title: TextStyle;
    elevation: number;
    scrolledElevation: number;
  };
  card: { background: string; outline: string; radius: number; elevation: number };
  field: {
    fill: string;
    outline: string;
    enabledOutline: string;
    radius: number;
    padding: number;
  };
  button: {
    minHeight: number;
    minWidth: number;
    radius: number;
    labelWeight: TextStyle['fontWeight'];
  };
  navBar: {
    background: string;
    indicator: string;
    label: TextStyle;
  };
  sheet: { topRadius: number; showDragHandle: boolean };
  chip: { radius: number };
  snackBar: { floating: boolean };
}

export type AppTheme = MD3Theme & { app: AppThemeExtras };

const white = 0xffffffff;
const darkPrimary = 0xffe3c46a;
const darkSurface = 0xff0f1d44;

// Paper's own recipe (getDynamicThemeElevations, not exported from the package): the surface
// mixed with the tint colour at these fractions, level0 transparent.
const elevationMix = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function mix(base: Argb, tint: Argb, amount: number): string {
  const ch = (c: Argb, shift: number) => (c >>> shift) & 0xff;
  const m = (shift: number) =>
    Math.round(ch(base, shift) * (1 - amount) + ch(tint, shift) * amount);
  return `rgb(${m(16)}, ${m(8)}, ${m(0)})`;
}

function elevations(surface: Argb, tint: Argb): MD3Theme['colors']['elevation'] {
  const [l1, l2, l3, l4, l5] = elevationMix.map((p) => mix(surface, tint, p));
  return { level0: 'transparent', level1: l1, level2: l2, level3: l3, level4: l4, level5: l5 };
}

function create(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  // The seed rule's roles for navy, worked out ahead (core/seed-scheme.ts, checked by a test).
  const scheme = dark ? NAVY_SCHEME.dark : NAVY_SCHEME.light;
  const primary = dark ? darkPrimary : AppColors.navy;
  const surface = dark ? darkSurface : white;
  const pageBackground = dark ? AppColors.navyDeep : 0xfff5f6fa;
  const onSurface = scheme.onSurface;

  const colors: MD3Theme['colors'] = {
    primary: hex(primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(AppColors.gold),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    // Paper's page colour role: the page background of the app.
    background: hex(pageBackground),
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: withAlpha(scheme.backdrop, 0.4),
    // The tint stays the seed scheme's own primary, as with a seed scheme whose primary is
    // overridden: surfaces lift by tone, not by the brand colour.
    elevation: elevations(surface, scheme.surfaceTint),
  };

  const fonts = configureFonts();
  const appBarForeground = dark ? hex(white) : hex(0xff0f172a);

  return {
    ...MD3LightTheme,
    dark,
    version: 3,
    isV3: true,
    colors,
    fonts,
    app: {
      pageBackground: hex(pageBackground),
      appBar: {
        background: dark ? hex(AppColors.navyDeep) : hex(white),
        foreground: appBarForeground,
        title: { ...fonts.titleLarge, fontWeight: '800', fontSize: 20, color: appBarForeground },
        elevation: 0,
        scrolledElevation: 1,
      },
      card: {
        background: dark ? hex(darkSurface) : hex(white),
        outline: dark ? hex(0xff1e2f63) : hex(0xffe5e8f0),
        radius: 16,
        elevation: 0,
      },
      field: {
        fill: dark ? hex(0xff0b1840) : hex(0xfff8fafc),
        outline: hex(0xffcbd5e1),
        enabledOutline: dark ? hex(0xff2a3d75) : hex(0xffe2e8f0),
        radius: 16,
        padding: 14,
      },
      button: { minHeight: 48, minWidth: 48, radius: 16, labelWeight: '700' },
      navBar: {
        background: dark ? hex(darkSurface) : hex(white),
        indicator: withAlpha(AppColors.gold, 0.25),
        label: { ...fonts.labelSmall, fontWeight: '700' },
      },
      sheet: { topRadius: 24, showDragHandle: true },
      chip: { radius: 10 },
      snackBar: { floating: true },
    },
  };
}

const built: Partial<Record<Brightness, AppTheme>> = {};

/** The app theme for a brightness; built once per brightness (themes are plain immutable values). */
export function buildTheme(brightness: Brightness): AppTheme {
  return (built[brightness] ??= create(brightness));
}

/** The current theme with the app's component values. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
