// The Material Design 3 seed-colour rule (tonal-spot scheme) for one seed, as the roles the app
// theme reads. The app itself reads the table that `npm run scheme -w mobile` writes from this
// (core/theme-scheme.ts), so that the colour library stays out of the app's JavaScript.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

export const SCHEME_ROLES = [
  'primaryContainer',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surfaceVariant',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** The seed's roles as ARGB numbers, plus `backdrop`: the neutral-variant tone 20. */
export type SeedScheme = Record<SchemeRole | 'backdrop', number>;

export function seedScheme(seed: number, dark: boolean): SeedScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
  const roles = {} as SeedScheme;
  for (const role of SCHEME_ROLES) roles[role] = scheme[role] >>> 0;
  roles.backdrop = scheme.neutralVariantPalette.tone(20) >>> 0;
  return roles;
}
