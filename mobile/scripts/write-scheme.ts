// Writes src/core/theme-scheme.ts: the colour roles the navy seed gives, light and dark.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SCHEME_ROLES, seedScheme, type SeedScheme } from '../src/core/seed-scheme';

// AppColors.navy; the theme test fails when the two part.
const NAVY = 0xff0b1f4b;

const hex = (n: number) => '0x' + (n >>> 0).toString(16).padStart(8, '0');

function table(scheme: SeedScheme): string {
  return [...SCHEME_ROLES, 'backdrop' as const]
    .map((role) => `    ${role}: ${hex(scheme[role])},`)
    .join('\n');
}

const text = `// Written by \`npm run scheme -w mobile\` (scripts/write-scheme.ts) from the navy seed; a test
// checks it against the colour library, so edit the seed or the rule, then run that again.
import type { SeedScheme } from '@/core/seed-scheme';

export const NAVY_SCHEME: { light: SeedScheme; dark: SeedScheme } = {
  light: {
${table(seedScheme(NAVY, false))}
  },
  dark: {
${table(seedScheme(NAVY, true))}
  },
};
`;
writeFileSync(join(__dirname, '..', 'src', 'core', 'theme-scheme.ts'), text);
