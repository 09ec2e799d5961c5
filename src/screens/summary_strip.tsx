import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { formatIstTime, formatMoney } from '../models';
import { palette, tracking, withOpacity } from '../theme';

type Summary = Record<string, unknown>;

// --- Summary strip ----------------------------------------------------------------------------

function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// Read as an integer only: anything else counts as none pending.
function pendingCount(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return 0;
}

function _stat(
  id: string,
  caption: string,
  value: string,
  { highlight = false }: { highlight?: boolean } = {},
): React.JSX.Element {
  return (
    <View style={styles.stat} testID={`stat-${id}`}>
      <Text style={[styles.statCaption, tracking(1)]}>{caption.toUpperCase()}</Text>
      <Text
        style={[styles.statValue, highlight && styles.statHighlight]}
        testID={`stat-${id}-value`}
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Whether the figures carry the day's money (a backend without it sends none of these): only
 * then is "Today's money" offered. What the fields hold is read by that screen.
 */
function hasMoneyFields(summary: Summary): boolean {
  return (
    typeof summary.cash_in_hand === 'string' &&
    typeof summary.by_method === 'object' &&
    summary.by_method !== null &&
    Array.isArray(summary.not_collected)
  );
}

function _divider(): React.JSX.Element {
  return <View style={styles.statDivider} />;
}

/**
 * Today's three figures on the green, under the top bar. They are the backend's: with `loadedAt`
 * (while changes wait, which they do not count yet) they say when they were loaded.
 */
export function _SummaryStrip({
  summary,
  loadedAt = null,
  onOpenMoney,
}: {
  summary: Summary;
  loadedAt?: number | null;
  /** Opens "Today's money"; drawn the same without it (the first frame), so nothing moves. */
  onOpenMoney?: () => void;
}): React.JSX.Element {
  const pending = pendingCount(summary.jobs_pending);
  return (
    <View style={styles.strip} testID="summary-strip">
      {_stat('today', t('summary.today'), jsonText(summary.jobs_today))}
      {_divider()}
      {_stat('left', t('summary.left'), String(pending), { highlight: pending >= 1 })}
      {_divider()}
      {_stat('collected', t('summary.collected'), formatMoney(summary.my_collection))}
      {loadedAt !== null ? (
        <Text style={styles.stripLoadedAt} testID="summary-loaded-at">
          {t('summary.asLoaded', { time: formatIstTime(loadedAt) })}
        </Text>
      ) : null}
      {hasMoneyFields(summary) ? (
        <Pressable
          onPress={onOpenMoney}
          disabled={onOpenMoney === undefined}
          accessibilityRole="button"
          style={styles.money}
          hitSlop={8}
          testID="open-money"
        >
          <Text style={styles.moneyText} numberOfLines={1}>
            {`${t('money.title')} ›`}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    // At large text the three figures wrap rather than cut their captions.
    flexWrap: 'wrap',
    rowGap: 10,
    alignItems: 'center',
    backgroundColor: palette.brandGreen,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  stat: { flexGrow: 1, flexShrink: 0, alignItems: 'center' },
  statCaption: {
    color: withOpacity(palette.white, 0.85),
    fontSize: 11,
    fontWeight: '600',
  },
  statValue: { color: palette.white, fontSize: 22, fontWeight: '700', marginTop: 2 },
  statHighlight: { color: palette.ctaAmber },
  stripLoadedAt: {
    width: '100%',
    textAlign: 'center',
    color: withOpacity(palette.white, 0.85),
    fontSize: 12,
  },
  money: { width: '100%', alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  moneyText: { color: palette.white, fontSize: 15, fontWeight: '700' },
  statDivider: {
    width: 1,
    height: 30,
    marginHorizontal: 14,
    backgroundColor: withOpacity(palette.white, 0.18),
  },
});
