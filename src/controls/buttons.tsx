import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { t } from '../i18n';
import { Icon, type IconName } from '../icons';
import { palette, scriptDrop, withOpacity } from '../theme';

type ButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** Height when a row of buttons is smaller than the default 52. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The name a screen reader says, where the label alone does not tell which one it is. */
  accessibilityLabel?: string;
};

/** The filled button: brand green, white label, full width. */
export function FilledButton({
  label,
  onPress,
  icon,
  disabled,
  height = 52,
  style,
  testID,
}: ButtonProps): React.JSX.Element {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      buttonColor={palette.brandGreen}
      textColor={palette.white}
      icon={icon ? ({ size, color }) => <Icon name={icon} size={size} color={color} /> : undefined}
      style={[styles.button, style]}
      contentStyle={{ minHeight: height }}
      labelStyle={[styles.buttonLabel, scriptDrop(16)]}
    >
      {label}
    </Button>
  );
}

const OUTLINED_RIPPLE = { color: withOpacity(palette.brandGreen, 0.12) };
const outlinedHeights = new Map<number, ViewStyle>();

function minHeight(height: number): ViewStyle {
  let style = outlinedHeights.get(height);
  if (!style) {
    style = { minHeight: height };
    outlinedHeights.set(height, style);
  }
  return style;
}

/**
 * The outlined button: brand green label on a thin `line` border, full width. Drawn from plain
 * views: a list of job cards holds two per card, and Paper's button costs several times as much.
 */
export function OutlinedButton({
  label,
  onPress,
  icon,
  disabled,
  height = 52,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps): React.JSX.Element {
  const colour = disabled ? withOpacity(palette.ink, 0.38) : palette.brandGreen;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      android_ripple={OUTLINED_RIPPLE}
      style={({ pressed }) => [
        styles.button,
        styles.outlined,
        styles.outlinedBody,
        minHeight(height),
        disabled ? styles.outlinedDisabled : null,
        pressed ? styles.outlinedPressed : null,
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={18} color={colour} /> : null}
      {/* Wraps rather than cuts: longer languages and large text must still read whole. */}
      <Text style={[styles.buttonLabel, styles.outlinedLabel, scriptDrop(16), { color: colour }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A spinning ring (stroke 2) that fills a square of `size`. */
export function SpinnerRing({ size, color }: { size: number; color: string }): React.JSX.Element {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // A bordered circle with one quarter left open: the same arc as a stroked path, without SVG.
  return (
    <Animated.View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 2,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
      accessibilityRole="progressbar"
      testID="spinner-ring"
    />
  );
}

type CtaProps = {
  label: string;
  action: () => void;
  icon: IconName;
  busy: boolean;
  testID?: string;
};

/** The amber call-to-action button; while busy it is inert and says "Please wait…". */
export function CtaButton({ label, action, icon, busy, testID }: CtaProps): React.JSX.Element {
  const fg = busy ? withOpacity(palette.ink, 0.6) : palette.ink;
  const text = busy ? t('common.pleaseWait') : label;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={busy ? undefined : action}
      style={[styles.cta, busy && styles.ctaBusy]}
    >
      {busy ? <SpinnerRing size={18} color={fg} /> : <Icon name={icon} size={20} color={fg} />}
      <Text style={[styles.ctaLabel, scriptDrop(17), { color: fg }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, alignSelf: 'stretch' },
  outlined: { borderColor: palette.line, borderWidth: 1 },
  outlinedBody: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  outlinedDisabled: { borderColor: withOpacity(palette.ink, 0.12) },
  outlinedPressed: { backgroundColor: withOpacity(palette.brandGreen, 0.08) },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
  outlinedLabel: { flexShrink: 1, textAlign: 'center' },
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
  ctaLabel: { fontSize: 17, fontWeight: '700', marginLeft: 8 },
});
