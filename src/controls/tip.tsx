import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';

import { palette } from '../theme';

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
});
