import { Platform, type TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
// The light theme alone: Paper's index would bring the Material 2 palette and every component too.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { currentLanguage, type Language } from './i18n';

/** Every colour the screens use. */
export const palette = {
  brandGreen: '#0B5D1E',
  accentGreen: '#2E9E44',
  ctaAmber: '#FFC400',
  ink: '#101828',
  inkSecondary: '#475467',
  inkMuted: '#98A2B3',
  line: '#E4E7E4',
  canvas: '#F5F6F5',
  danger: '#B42318',
  dangerTint: '#FEF3F2',
  success: '#027A48',
  successTint: '#ECFDF3',
  info: '#175CD3',
  infoTint: '#EFF8FF',
  warning: '#B54708',
  warningTint: '#FFFAEB',
  white: '#FFFFFF',
} as const;

export type ColourPair = { foreground: string; background: string };

/** The (foreground, background) pairs that mark a state. */
export const pairs = {
  success: { foreground: palette.success, background: palette.successTint },
  info: { foreground: palette.info, background: palette.infoTint },
  neutral: { foreground: palette.inkSecondary, background: palette.canvas },
  warning: { foreground: palette.warning, background: palette.warningTint },
  danger: { foreground: palette.danger, background: palette.dangerTint },
} as const satisfies Record<string, ColourPair>;

/** A colour with an opacity, as #RRGGBBAA. */
export function withOpacity(colour: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${colour.slice(0, 7)}${alpha}`;
}

// Roles derived once from the brand green seed (Material 3 tonal spot, light) by
// scripts/theme_colours.ts; kept as values so the app does not ship the colour library.
const derived = {
  primaryContainer: '#BBF0B6',
  onPrimaryContainer: '#225025',
  secondaryContainer: '#D5E8CF',
  onSecondaryContainer: '#3B4B39',
  tertiary: '#39656B',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#BCEBF1',
  onTertiaryContainer: '#1F4D53',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surfaceVariant: '#DEE5D9',
  onSurfaceVariant: '#424940',
  outlineVariant: '#C2C9BD',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2D322C',
  inverseOnSurface: '#EEF2E9',
  inversePrimary: '#9FD49B',
  elevation: {
    level0: 'transparent',
    level1: '#F3F7F4',
    level2: '#EBF2ED',
    level3: '#E4EDE6',
    level4: '#E2ECE4',
    level5: '#DDE8DF',
  },
} as const;

const built = new Map<Language, MD3Theme>();

// Paper's type scale spaces its letters; Devanagari and Kannada lose their top line to it.
const UNSPACED_FONTS = Object.fromEntries(
  Object.entries(MD3LightTheme.fonts).map(([name, font]) => [
    name,
    typeof font === 'object' && font !== null && 'letterSpacing' in font
      ? { ...font, letterSpacing: 0 }
      : font,
  ]),
) as MD3Theme['fonts'];

/** The app's one light theme, in the form the current language needs: one object per language. */
export function buildTheme(): MD3Theme {
  const language = currentLanguage();
  let theme = built.get(language);
  if (!theme) {
    theme = lightTheme(language === 'en' ? MD3LightTheme.fonts : UNSPACED_FONTS);
    built.set(language, theme);
  }
  return theme;
}

function lightTheme(fonts: MD3Theme['fonts']): MD3Theme {
  return {
    ...MD3LightTheme,
    fonts,
    dark: false,
    roundness: 10,
    colors: {
      ...MD3LightTheme.colors,
      ...derived,
      primary: palette.brandGreen,
      onPrimary: palette.white,
      secondary: palette.accentGreen,
      onSecondary: palette.white,
      surface: palette.white,
      onSurface: palette.ink,
      background: palette.canvas,
      onBackground: palette.ink,
      error: palette.danger,
      onError: palette.white,
      outline: palette.line,
      surfaceDisabled: withOpacity(palette.ink, 0.12),
      onSurfaceDisabled: withOpacity(palette.ink, 0.38),
      backdrop: withOpacity(palette.ink, 0.4),
    },
  };
}

/**
 * Letter spacing for a caption in capitals: in English only. Spaced Devanagari and Kannada letters
 * lose the line that joins them along the top.
 */
export function tracking(value: number): TextStyle {
  return { letterSpacing: currentLanguage() === 'en' ? value : 0 };
}

// Devanagari and Kannada fonts keep deep room under the line for their lower vowel signs, so a
// one-line label centred by its line box reads high: measured in Chromium with the Noto fonts.
const SCRIPT_DROP: Partial<Record<Language, number>> = { hi: 0.12, kn: 0.2 };

/** Moves a one-line label of `fontSize` down to the middle of its control, where its script needs it. */
export function scriptDrop(fontSize: number): TextStyle {
  const drop = Platform.OS === 'web' ? SCRIPT_DROP[currentLanguage()] : undefined;
  return drop === undefined
    ? {}
    : { transform: [{ translateY: Math.round(fontSize * drop * 2) / 2 }] };
}
