import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PaperProvider } from 'react-native-paper';

import { setLanguage } from './i18n';
import { AppBarAction, buildTheme, CtaButton, palette, StatusChip, withOpacity } from './theme';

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

describe('StatusChip', () => {
  test('upper-cases its label; without an icon there is nothing before it', () => {
    render(<StatusChip label="Not accepted" foreground="#B54708" background="#FFFAEB" />);
    const chip = screen.getByTestId('status-chip');
    expect(screen.getByText('NOT ACCEPTED')).toBeTruthy();
    expect(chip.children).toHaveLength(1);
  });

  test('with an icon, the icon comes first', () => {
    render(
      <StatusChip
        label="Emergency"
        icon="priority_high"
        foreground="#B42318"
        background="#FEF3F2"
      />,
    );
    expect(screen.getByTestId('status-chip').children).toHaveLength(2);
  });
});

describe('CtaButton', () => {
  test('busy: inert, "Please wait…" and the ring whatever the label; not busy: label and action', () => {
    const action = jest.fn();
    const { rerender } = render(
      <CtaButton testID="cta" label="Sign in" icon="login" busy action={action} />,
    );
    expect(screen.getByText('Please wait…')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.getByTestId('spinner-ring')).toBeTruthy();
    expect(screen.getByTestId('cta')).toBeDisabled();
    expect(screen.getByTestId('cta')).toHaveStyle({
      backgroundColor: withOpacity(palette.ctaAmber, 0.6),
    });
    fireEvent.press(screen.getByTestId('cta'));
    expect(action).not.toHaveBeenCalled();

    rerender(<CtaButton testID="cta" label="Sign in" icon="login" busy={false} action={action} />);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.queryByTestId('spinner-ring')).toBeNull();
    fireEvent.press(screen.getByTestId('cta'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('AppBarAction', () => {
  test('its label shows as a tooltip on a long press, and a tap still acts', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    render(
      <PaperProvider theme={buildTheme()}>
        <AppBarAction icon="call" label="Call the office" onPress={onPress} testID="call" />
      </PaperProvider>,
    );
    expect(screen.queryByText('Call the office')).toBeNull();
    fireEvent(screen.getByTestId('call'), 'longPress');
    expect(screen.getByText('Call the office')).toBeTruthy();
    fireEvent(screen.getByTestId('call'), 'pressOut');
    fireEvent.press(screen.getByTestId('call'));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Call the office')).toBeNull();
    jest.useRealTimers();
  });
});
