import { StyleSheet, Text, View } from 'react-native';

import { Card } from '../controls';
import { t } from '../i18n';
import { formatCalendarDate, type Job, type JobStatus } from '../models';
import { reasonText } from '../outcome_reasons';
import { PhotoThumb } from './job_photos';
import { palette, tracking } from '../theme';

/** In place of the progress track for a job that left the workflow: what became of it, and why. */
export function _NotDoneCard({
  job,
  status,
  photo = null,
}: {
  job: Job;
  status: JobStatus;
  /** The visit's photo, where it can be shown. */
  photo?: string | null;
}): React.JSX.Element {
  const outcome = job.outcome;
  return (
    <Card style={styles.body} testID="not-done-card">
      <Text style={[styles.heading, tracking(0.6)]}>{t('progress.heading')}</Text>
      <Text style={styles.status}>{status.text}</Text>
      {outcome !== null ? (
        <Text style={styles.line} testID="not-done-reason">
          {t('outcome.reason', { reason: reasonText(outcome.reason_code, outcome.reason_label) })}
        </Text>
      ) : null}
      {outcome?.wanted_date ? (
        <Text style={styles.line}>
          {t('outcome.wantedDay', { date: formatCalendarDate(outcome.wanted_date) })}
        </Text>
      ) : null}
      {outcome?.note ? <Text style={styles.line}>{outcome.note}</Text> : null}
      {photo !== null ? (
        <View style={styles.photo}>
          <PhotoThumb
            uri={photo}
            size={72}
            label={t('outcome.photoName')}
            testID="not-done-photo"
          />
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  heading: { fontSize: 12, fontWeight: '700', color: palette.inkSecondary, marginBottom: 8 },
  status: { fontSize: 17, fontWeight: '700', color: palette.ink },
  line: { fontSize: 14.5, color: palette.ink, lineHeight: 20, marginTop: 6 },
  photo: { marginTop: 10, flexDirection: 'row' },
});
