import { StyleSheet, Text, View } from 'react-native';

import { OutlinedButton, Card, StatusChip } from '../controls';
import { t } from '../i18n';
import { Icon } from '../icons_jobs';
import { callLink, openLink, routeLink } from '../links';
import {
  amountToCollect,
  contactNameText,
  formatMoney,
  Job,
  JobStatus,
  visitText,
} from '../models';
import { reasonText } from '../outcome_reasons';
import { pairs, palette, type ColourPair } from '../theme';
import { WaitingChip } from './waiting_signs';

function statusPair(status: JobStatus): ColourPair {
  return status.meaning.tone;
}

type JobCardProps = { job: Job; onPress: () => void; waiting?: boolean };

const claimTouch = (): boolean => true;

/** One job of the list: who, what, where, when, with Call and Route. */
export function _JobCard({ job, onPress, waiting = false }: JobCardProps): React.JSX.Element {
  const address = job.fullAddress;
  const route = routeLink(job);
  const status = job.job_status;
  const customer = contactNameText(job.contact_name);
  const toCollect = amountToCollect(job);
  return (
    <Card onPress={onPress} testID={`job-card-${job.request_id}`} style={styles.jobCard}>
      <View style={styles.cardHeader}>
        <View style={styles.chips}>
          {job.is_emergency ? (
            <StatusChip label={t('card.emergency')} icon="priority_high" {...pairs.danger} />
          ) : null}
          {status ? <StatusChip label={status.text} {...statusPair(status)} /> : null}
          {waiting ? <WaitingChip /> : null}
        </View>
        <Text style={styles.requestNumber}>{`#${job.request_number}`}</Text>
      </View>
      <Text style={styles.contactName} numberOfLines={1}>
        {customer}
      </Text>
      <Text style={styles.serviceName} numberOfLines={1}>
        {job.service_name ?? t('common.service')}
      </Text>
      <View style={styles.infoRow}>
        <Icon name="location_on" size={16} color={palette.inkMuted} />
        <Text style={styles.address} numberOfLines={2} ellipsizeMode="tail">
          {address === '' ? t('card.noAddress') : address}
        </Text>
      </View>
      <View style={styles.infoRow}>
        <Icon name="schedule" size={16} color={palette.inkMuted} />
        <Text style={styles.visit}>{visitText(job)}</Text>
        {job.final_amount !== null ? (
          <Text style={styles.amount} testID="job-amount">
            {formatMoney(job.final_amount)}
          </Text>
        ) : toCollect !== null ? (
          <Text style={styles.toCollect} testID="job-to-collect">
            {t('amount.toCollect', { amount: formatMoney(toCollect) })}
          </Text>
        ) : null}
      </View>
      {job.outcome !== null && status === JobStatus.notDone ? (
        <Text style={styles.reason} numberOfLines={2} testID="job-not-done-reason">
          {t('outcome.reason', {
            reason: reasonText(job.outcome.reason_code, job.outcome.reason_label),
          })}
        </Text>
      ) : null}
      {/* The buttons are outside the card's tap target: a tap on a disabled Route does nothing. */}
      <View style={styles.cardButtons} onStartShouldSetResponder={claimTouch}>
        <OutlinedButton
          label={t('card.call')}
          icon="call"
          height={48}
          style={styles.cardButton}
          onPress={() => openLink(callLink(job.contact_phone))}
          accessibilityLabel={`${t('card.call')}, ${customer}, #${job.request_number}`}
          testID={`job-call-${job.request_id}`}
        />
        <OutlinedButton
          label={t('card.route')}
          icon="navigation"
          height={48}
          style={styles.cardButton}
          disabled={route === null}
          onPress={() => {
            if (route !== null) openLink(route);
          }}
          accessibilityLabel={`${t('card.route')}, ${customer}, #${job.request_number}`}
          testID={`job-route-${job.request_id}`}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  jobCard: { padding: 16 },
  // Long chip labels (another language, the waiting chip) wrap among themselves: the number
  // keeps its place at the end of the first line.
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 10 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 6 },
  requestNumber: {
    flexShrink: 0,
    paddingTop: 3,
    color: palette.inkSecondary,
    fontSize: 13,
    fontWeight: '600',
  },
  contactName: { color: palette.ink, fontSize: 18, fontWeight: '700' },
  serviceName: { color: palette.inkSecondary, fontSize: 14, marginTop: 2 },
  reason: { color: palette.inkSecondary, fontSize: 14, marginTop: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 8 },
  address: { flex: 1, color: palette.inkSecondary, fontSize: 14, lineHeight: 19 },
  visit: { flex: 1, color: palette.ink, fontSize: 14, fontWeight: '600' },
  amount: { color: palette.success, fontSize: 15, fontWeight: '700' },
  toCollect: { color: palette.warning, fontSize: 14, fontWeight: '700' },
  cardButtons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  cardButton: { flex: 1 },
});
