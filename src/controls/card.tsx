import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, withOpacity } from '../theme';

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

/** A 1-pixel `line` divider. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return <View style={[styles.divider, style]} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    margin: 0,
    overflow: 'hidden',
  },
  cardPressed: { backgroundColor: palette.canvas },
  divider: { height: 1, backgroundColor: palette.line },
});
