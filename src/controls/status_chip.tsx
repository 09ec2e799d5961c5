/*
 * Draws a label as a small rounded pill in colours the caller picks: the foreground paints both
 * text and icon, the background fills the pill. Upper-casing happens while drawing, so callers
 * pass ordinary text. Without an icon its wrapper is left out too, so no margin stays before the
 * label.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../icons';
import { scriptDrop, tracking } from '../theme';

type ChipProps = {
  label: string;
  foreground: string;
  background: string;
  icon?: IconName;
};

/** A coloured pill with an upper-case label. */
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

/**
 * alignSelf keeps the pill as wide as its content; a column parent would otherwise stretch it.
 */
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
  chipLabel: { fontSize: 11, fontWeight: '700' },
});
