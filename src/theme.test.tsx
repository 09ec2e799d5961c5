import { render, screen } from '@testing-library/react-native';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { setLanguage } from './i18n';
import { StatusChip } from './controls';
import { buildTheme, palette, withOpacity } from './theme';

describe('theme', () => {
  test('the named roles take the palette and the rest stay derived', () => {
    const { colors } = buildTheme();
    expect(colors.primary).toBe(palette.brandGreen);
    expect(colors.secondary).toBe(palette.accentGreen);
    expect(colors.surface).toBe(palette.white);
    expect(colors.error).toBe(palette.danger);
    expect(colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(buildTheme().dark).toBe(false);
  });

  test('Paper is given a whole Material 3 light theme, in each language', async () => {
    // Paper's provider lays it over the one of its own themes the bundles carry (metro/paper_themes.js).
    for (const language of ['en', 'hi'] as const) {
      await setLanguage(language);
      const theme = buildTheme();
      expect([theme.version, theme.dark]).toEqual([3, false]);
      expect(Object.keys(theme)).toEqual(expect.arrayContaining(Object.keys(MD3LightTheme)));
      expect(Object.keys(theme.colors)).toEqual(
        expect.arrayContaining(Object.keys(MD3LightTheme.colors)),
      );
    }
    await setLanguage('en');
  });

  test.each([
    ['#101828', 0.6, '#10182899'],
    ['#FFC400', 1, '#FFC400ff'],
    ['#FFFFFF', 0, '#FFFFFF00'],
  ])('withOpacity(%s, %d) is %s', (colour, opacity, out) => {
    expect(withOpacity(colour, opacity)).toBe(out);
  });
});

describe('letter spacing follows the script', () => {
  afterEach(async () => {
    await setLanguage('en');
  });

  test.each([
    ['en', 0.4, true],
    ['hi', 0, false],
    ['kn', 0, false],
  ] as const)(
    'in %s the chip spaces by %d; Paper type spaced: %s',
    async (language, chip, spaced) => {
      await setLanguage(language);
      render(<StatusChip label="Work done" foreground="#027A48" background="#ECFDF3" />);
      expect(screen.getByText('WORK DONE')).toHaveStyle({ letterSpacing: chip });
      const theme = buildTheme();
      expect(theme.fonts.bodyMedium.letterSpacing).toBe(spaced ? 0.25 : 0);
      expect(theme.fonts.labelLarge.letterSpacing).toBe(spaced ? 0.1 : 0);
      // One theme object per language, so the app's tree is not redrawn for nothing.
      expect(buildTheme()).toBe(theme);
      expect(theme.colors.primary).toBe(palette.brandGreen);
    },
  );
});
