import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { Icon, type IconName } from './icons';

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
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${colour}${alpha}`;
}

export function buildTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 10,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.brandGreen,
      onPrimary: palette.white,
      secondary: palette.accentGreen,
      onSecondary: palette.white,
      surface: palette.white,
      onSurface: palette.ink,
      background: palette.canvas,
      onBackground: palette.ink,
      error: palette.danger,
      outline: palette.line,
    },
  };
}

type ChipProps = {
  label: string;
  foreground: string;
  background: string;
  icon?: IconName;
};

export function StatusChip({ label, foreground, background, icon }: ChipProps): React.JSX.Element {
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      {icon ? (
        <View style={styles.chipIcon}>
          <Icon name={icon} size={13} color={foreground} />
        </View>
      ) : null}
      <Text style={[styles.chipLabel, { color: foreground }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

type CtaProps = {
  label: string;
  action: () => void;
  icon: IconName;
  busy: boolean;
  testID?: string;
};

export function CtaButton({ label, action, icon, busy, testID }: CtaProps): React.JSX.Element {
  const fg = busy ? withOpacity(palette.ink, 0.6) : palette.ink;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={busy ? undefined : action}
      style={[styles.cta, busy && styles.ctaBusy]}
    >
      {busy ? (
        <View style={styles.ctaSpinner}>
          <ActivityIndicator size={18} color={palette.ink} />
        </View>
      ) : (
        <Icon name={icon} size={20} color={fg} />
      )}
      <Text style={[styles.ctaLabel, { color: fg }]}>{busy ? 'Please wait…' : label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipIcon: { marginRight: 5 },
  chipLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.4 },
  cta: {
    minHeight: 56,
    borderRadius: 10,
    backgroundColor: palette.ctaAmber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    alignSelf: 'stretch',
  },
  ctaBusy: { backgroundColor: withOpacity(palette.ctaAmber, 0.6) },
  ctaSpinner: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  ctaLabel: { fontSize: 17, fontWeight: '700', marginLeft: 8 },
});
