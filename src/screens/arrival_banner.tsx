import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { arrivedTap, takeArrivedTap } from '../arrival_link';
import { arrivalWatchFor, endArrivalWatch } from '../arrival_watch';
import { FilledButton, OutlinedButton } from '../controls';
import { t, useLanguage } from '../i18n';
import { Icon } from '../icons_detail';
import { meaningOf, type Job } from '../models';
import { pairs, palette, withOpacity } from '../theme';
import { ReadAloudButton } from './read_aloud_button';

type Props = {
  job: Job;
  /** The screen's own "I've arrived" action, the one its main button runs. */
  onArrived: () => void;
  busy: boolean;
};

/** On the way and standing at the pin: asks "I've arrived?". Never changes the status itself. */
export function ArrivalBanner({ job, onArrived, busy }: Props): React.JSX.Element | null {
  useLanguage();
  // The prompt belongs to the trip: the status whose row says sharing runs.
  const onTheWay = meaningOf(job.job_status).sharing;
  const watch = onTheWay ? arrivalWatchFor(job) : null;
  const prompt = useSyncExternalStore(
    (onChange) => watch?.prompt.subscribe(onChange) ?? (() => {}),
    () => watch?.prompt.value ?? false,
  );
  useEffect(() => {
    if (!onTheWay) endArrivalWatch(job.request_id);
  }, [onTheWay, job.request_id]);
  // The notification's "I've arrived" opened this job: the same action as the button, once the
  // screen is free for it. A job no longer on the way takes nothing from it.
  const tapped = useSyncExternalStore(
    (onChange) => arrivedTap().subscribe(onChange),
    () => arrivedTap().value === job.request_id,
  );
  useEffect(() => {
    if (!tapped || busy) return;
    if (takeArrivedTap(job.request_id) && onTheWay) onArrived();
  }, [tapped, busy, onTheWay, job.request_id, onArrived]);

  if (watch === null || !prompt) return null;
  const accent = pairs.info.foreground;
  return (
    <View
      testID="arrival-banner"
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        { backgroundColor: pairs.info.background, borderColor: withOpacity(accent, 0.25) },
      ]}
    >
      <View style={styles.row}>
        <Icon name="where_to_vote" size={24} color={accent} />
        <Text style={[styles.title, { color: accent }]}>{t('arrival.title')}</Text>
      </View>
      <View style={styles.buttons}>
        <FilledButton
          testID="arrival-arrived"
          label={t('detail.ctaArrived')}
          icon="check_circle_outline"
          disabled={busy}
          height={48}
          onPress={onArrived}
          style={styles.button}
        />
        <OutlinedButton
          testID="arrival-not-yet"
          label={t('arrival.notYet')}
          height={48}
          onPress={() => watch.notYet()}
          style={styles.button}
        />
      </View>
      <ReadAloudButton job={job} stopOnLeave={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 10, borderWidth: 1, padding: 12, gap: 10 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.ink },
  buttons: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  button: { flexGrow: 1, flexBasis: 140 },
});
