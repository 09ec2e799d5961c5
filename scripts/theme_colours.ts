// Prints the Material 3 light-scheme roles derived from the brand green seed, for src/theme.ts.
// Run with `npx tsx scripts/theme_colours.ts` (the 0.4.0 build does not load under plain Node ESM).
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

const SEED = '#0B5D1E';

const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);

const roles = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'errorContainer',
  'onErrorContainer',
  'surfaceVariant',
  'onSurfaceVariant',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

const dynamic = MaterialDynamicColors as unknown as Record<
  string,
  { getArgb(s: SchemeTonalSpot): number }
>;
const out: Record<string, string> = {};
for (const role of roles) {
  const colour = dynamic[role];
  if (!colour) throw new Error(`no role ${role}`);
  out[role] = hexFromArgb(colour.getArgb(scheme)).toUpperCase();
}
// Paper's elevation levels: white tinted with the brand green at Material's overlay opacities.
const [r0, g0, b0] = [0x0b, 0x5d, 0x1e];
const overlay = (alpha: number): string => {
  const mix = (c: number): string =>
    Math.round(255 * (1 - alpha) + c * alpha)
      .toString(16)
      .padStart(2, '0');
  return `#${mix(r0)}${mix(g0)}${mix(b0)}`.toUpperCase();
};
const elevation = {
  level0: 'transparent',
  level1: overlay(0.05),
  level2: overlay(0.08),
  level3: overlay(0.11),
  level4: overlay(0.12),
  level5: overlay(0.14),
};
console.log(JSON.stringify({ ...out, elevation }, null, 2));
