import { StyleSheet, Text } from 'react-native';

import { Card } from '../controls';
import { t } from '../i18n';
import { Icon } from '../icons_detail';
import { amountToCollect, formatMoney, type Job } from '../models';
import { palette } from '../theme';

/** What the office expects the driver to collect, until a payment is recorded. */
export function ToCollectCard({ job }: { job: Job }): React.JSX.Element | null {
  const amount = amountToCollect(job);
  if (amount === null) return null;
  return (
    <Card style={styles.row} testID="to-collect">
      <Icon name="payments" size={22} color={palette.warning} />
      <Text style={styles.text}>{t('amount.toCollect', { amount: formatMoney(amount) })}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontSize: 18, fontWeight: '700', color: palette.ink },
});
