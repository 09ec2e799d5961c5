import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Appbar,
  Button,
  Portal,
  TextInput,
  type MD3Theme,
  type TextInputProps,
} from 'react-native-paper';
// The light theme alone: Paper's index would bring the Material 2 palette and every component too.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { currentLanguage, t, type Language } from './i18n';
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

// --- Component looks --------------------------------------------------------------------------

type AppBarProps = {
  title: ReactNode;
  /** Shows the back control, which runs this. */
  onBack?: () => void;
  /** Icon buttons at the end of the bar. */
  children?: ReactNode;
  /** Drawn along the bottom edge of the bar (the tab row). */
  bottom?: ReactNode;
};

/** The top bar: brand green, flat, title at the start in white. */
export function AppBar({ title, onBack, children, bottom }: AppBarProps): React.JSX.Element {
  return (
    <View style={styles.appBar}>
      <Appbar.Header mode="small" elevated={false} style={styles.appBarHeader}>
        {onBack ? (
          <AppBarAction
            icon="arrow_back"
            label={t('common.back')}
            onPress={onBack}
            testID="app-bar-back"
          />
        ) : null}
        {typeof title === 'string' ? (
          <Appbar.Content title={title} titleStyle={styles.appBarTitle} />
        ) : (
          <View style={styles.appBarContent}>{title}</View>
        )}
        {children}
      </Appbar.Header>
      {bottom}
    </View>
  );
}

type AppBarActionProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
};

/** An icon button of the top bar; `label` is what a screen reader says and the tooltip. */
// One render function per icon: a new function on every render makes Paper cross-fade the icon.
const whiteIcons = new Map<IconName, (p: { size: number }) => React.JSX.Element>();
function whiteIcon(name: IconName): (p: { size: number }) => React.JSX.Element {
  let render = whiteIcons.get(name);
  if (!render) {
    render = function WhiteIcon({ size }) {
      return <Icon name={name} size={size} color={palette.white} />;
    };
    whiteIcons.set(name, render);
  }
  return render;
}

export function AppBarAction({
  icon,
  label,
  onPress,
  testID,
}: AppBarActionProps): React.JSX.Element {
  const tip = useTip(label);
  return (
    <>
      <Appbar.Action
        icon={whiteIcon(icon)}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        style={styles.appBarAction}
        {...tip.handlers}
      />
      {tip.bubble}
    </>
  );
}

// How long a pointer rests on a control before its tooltip shows, and how long it stays after a
// long press ends.
const TIP_ENTER_MS = 500;
const TIP_LEAVE_MS = 1500;

type TipAnchor = { x: number; y: number };

/** Where the tip goes: under the control in a browser, under the finger on a phone. */
function tipAnchor(event: unknown): TipAnchor | null {
  const e = event as {
    currentTarget?: { getBoundingClientRect?: () => DOMRect };
    nativeEvent?: { pageX?: unknown; pageY?: unknown };
  } | null;
  const box = e?.currentTarget?.getBoundingClientRect?.();
  if (box) return { x: box.left + box.width / 2, y: box.bottom + 4 };
  const { pageX, pageY } = e?.nativeEvent ?? {};
  if (typeof pageX === 'number' && typeof pageY === 'number') return { x: pageX, y: pageY + 28 };
  return null;
}

export type TipHandlers = {
  onLongPress: (event: unknown) => void;
  onPressOut: () => void;
  onHoverIn: (event: unknown) => void;
  onHoverOut: () => void;
};

/**
 * A control's tooltip: `label` shows on a long press (Android) or under the pointer (browser).
 * Paper's Tooltip wraps its child in a second focusable box, an empty stop for the keyboard, and
 * cannot wrap a field's icon; this one goes on the control itself. Spread `handlers` on the control
 * and render `bubble` next to it.
 */
export function useTip(label: string): { handlers: TipHandlers; bubble: React.JSX.Element | null } {
  const [at, setAt] = useState<TipAnchor | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const later = useCallback(
    (ms: number, next: TipAnchor | null) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        setAt(next);
      }, ms);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  const handlers = useMemo<TipHandlers>(
    () => ({
      onLongPress: (event) => {
        cancel();
        setAt(tipAnchor(event) ?? { x: 0, y: 0 });
      },
      onPressOut: () => later(TIP_LEAVE_MS, null),
      onHoverIn: (event) => later(TIP_ENTER_MS, tipAnchor(event) ?? { x: 0, y: 0 }),
      onHoverOut: () => {
        cancel();
        setAt(null);
      },
    }),
    [cancel, later],
  );
  return { handlers, bubble: at ? <TipBubble label={label} at={at} /> : null };
}

function TipBubble({ label, at }: { label: string; at: TipAnchor }): React.JSX.Element {
  const { width } = useWindowDimensions();
  // Kept on screen: it hangs left of a control in the right half, right of one in the left half.
  const side =
    at.x > width / 2 ? { right: Math.max(8, width - at.x - 24) } : { left: Math.max(8, at.x - 24) };
  return (
    <Portal>
      <View style={[styles.tip, side, { top: at.y }]} testID="tooltip">
        <Text style={styles.tipText} numberOfLines={1} accessibilityLiveRegion="polite">
          {label}
        </Text>
      </View>
    </Portal>
  );
}

type CardProps = {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

const CARD_RIPPLE = { color: withOpacity(palette.brandGreen, 0.08), foreground: true };

/** A white flat card with a thin border; tappable when `onPress` is given. */
export function Card({
  children,
  onPress,
  style,
  testID,
  accessibilityLabel,
}: CardProps): React.JSX.Element {
  if (!onPress) {
    return (
      <View style={[styles.card, style]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      // A link, not a button: the card holds buttons of its own, which a button may not.
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      android_ripple={CARD_RIPPLE}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed, style]}
    >
      {children}
    </Pressable>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** Height when a row of buttons is smaller than the default 52. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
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
}: ButtonProps): React.JSX.Element {
  const colour = disabled ? withOpacity(palette.ink, 0.38) : palette.brandGreen;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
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

/** What a screen may do with a field: move the focus to it. */
export type FieldHandle = { focus(): void; blur(): void };

export type FieldProps = Omit<TextInputProps, 'mode' | 'error' | 'theme' | 'ref'> & {
  /** A message under the field; replaces `hint` while present. */
  error?: string | null;
  hint?: string;
  ref?: React.Ref<FieldHandle>;
};

/** An input field: white, thin border, green when focused, message or hint under it. */
export function Field({
  error,
  hint,
  testID,
  style,
  ref,
  ...props
}: FieldProps): React.JSX.Element {
  const note = error ?? hint;
  const label = typeof props.label === 'string' ? props.label : null;
  return (
    <View>
      <TextInput
        {...props}
        ref={ref as React.Ref<never>}
        testID={testID}
        mode="outlined"
        error={Boolean(error)}
        outlineColor={palette.line}
        activeOutlineColor={palette.accentGreen}
        outlineStyle={styles.fieldOutline}
        textColor={palette.ink}
        style={[styles.field, style]}
        theme={fieldTheme}
      />
      {note ? (
        <Text
          style={[styles.fieldNote, error ? styles.fieldError : null]}
          testID={testID && error ? `${testID}-error` : undefined}
          accessibilityRole={error ? 'alert' : undefined}
          accessibilityLiveRegion={error ? 'polite' : undefined}
          accessibilityLabel={error && label ? `${label}: ${error}` : undefined}
        >
          {note}
        </Text>
      ) : null}
    </View>
  );
}

// The label takes the secondary ink; the error border and text keep the danger red.
const fieldTheme = {
  colors: { onSurfaceVariant: palette.inkSecondary, background: palette.white },
};

/** A 1-pixel `line` divider. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return <View style={[styles.divider, style]} />;
}

type NoticeProps = {
  text: string;
  icon?: IconName;
  pair: ColourPair;
  testID?: string;
  /** An error notice is announced when it appears. */
  alert?: boolean;
};

/** A box of one colour pair with an optional icon: the error and advice boxes of the forms. */
export function Notice({ text, icon, pair, testID, alert }: NoticeProps): React.JSX.Element {
  return (
    <View
      testID={testID}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'assertive' : undefined}
      style={[
        styles.notice,
        {
          backgroundColor: pair.background,
          borderColor: withOpacity(pair.foreground, 0.2),
        },
      ]}
    >
      {icon ? <Icon name={icon} size={20} color={pair.foreground} /> : null}
      <Text style={[styles.noticeText, { color: pair.foreground }]}>{text}</Text>
    </View>
  );
}

// --- Shared controls --------------------------------------------------------------------------

type ChipProps = {
  label: string;
  foreground: string;
  background: string;
  icon?: IconName;
};

/** A coloured pill with an upper-case label. */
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

export function StatusChip({ label, foreground, background, icon }: ChipProps): React.JSX.Element {
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID="status-chip">
      {icon ? (
        <View style={styles.chipIcon}>
          <Icon name={icon} size={13} color={foreground} />
        </View>
      ) : null}
      <Text style={[styles.chipLabel, tracking(0.4), scriptDrop(11), { color: foreground }]}>
        {label.toUpperCase()}
      </Text>
    </View>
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
  tip: {
    position: 'absolute',
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: palette.ink,
    pointerEvents: 'none',
  },
  tipText: { color: palette.white, fontSize: 14, fontWeight: '500' },
  appBar: { backgroundColor: palette.brandGreen },
  appBarHeader: { backgroundColor: palette.brandGreen },
  appBarTitle: { color: palette.white, fontSize: 18, fontWeight: '600' },
  appBarContent: { flex: 1, paddingHorizontal: 16, justifyContent: 'center' },
  appBarAction: { width: 48, height: 48, margin: 0 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    margin: 0,
    overflow: 'hidden',
  },
  cardPressed: { backgroundColor: palette.canvas },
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
  field: { backgroundColor: palette.white },
  fieldOutline: { borderRadius: 10 },
  fieldNote: { color: palette.inkSecondary, fontSize: 12, marginTop: 4, marginLeft: 14 },
  fieldError: { color: palette.danger },
  divider: { height: 1, backgroundColor: palette.line },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipIcon: { marginRight: 5 },
  chipLabel: { fontSize: 11, fontWeight: '700' },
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
