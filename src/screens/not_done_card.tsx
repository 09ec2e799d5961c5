import { StyleSheet, Text } from 'react-native';

import { Card } from '../controls';
import { t } from '../i18n';
import type { JobStatus } from '../models';
import { palette, tracking } from '../theme';

/** In place of the progress track for a job that left the workflow: what became of it. */
export function _NotDoneCard({ status }: { status: JobStatus }): React.JSX.Element {
  return (
    <Card style={styles.body} testID="not-done-card">
      <Text style={[styles.heading, tracking(0.6)]}>{t('progress.heading')}</Text>
      <Text style={styles.status}>{status.text}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  heading: { fontSize: 12, fontWeight: '700', color: palette.inkSecondary, marginBottom: 8 },
  status: { fontSize: 17, fontWeight: '700', color: palette.ink },
});
