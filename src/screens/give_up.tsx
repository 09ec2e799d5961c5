// "Can't do this job": a reason from the office's list, a note or a day where the reason asks for
// one, an optional photo, then the job closed as not done through the queue like every other change.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../api';
import { FilledButton, Field, OutlinedButton } from '../controls';
import { Icon } from '../icons_detail';
import { t } from '../i18n';
import { istDate } from '../ist_day';
import { formatCalendarDate, type Job } from '../models';
import { giveUpJob, loadOutcomeReasons } from '../offline/driver_jobs';
import type { QueuedOutcome } from '../offline/queue';
import { CHANGE_PATIENCE_MS } from '../offline/queue';
import { reasonText, type OutcomeReason } from '../outcome_reasons';
import { palette, withOpacity } from '../theme';
import type { PhotoFate } from '../offline/job_actions';
import {
  changeOutcomeView,
  presentOn,
  settleWithin,
  showOutcome,
  type OutcomeView,
} from './change_outcome';
import { PhotoThumb } from './job_photos';
import { jpegUri, keepPreview } from './photo_previews';
import { takeJobPhoto } from './use_job_actions';

const DAY_MS = 86_400_000;
/** The days offered for another visit: tomorrow and the two weeks after. */
const DAYS_OFFERED = 14;
const NOTE_MAX = 1000;

/** The office's reasons, loaded as the screen opens; null hides the action. */
export function useOutcomeReasons(alive: () => boolean): OutcomeReason[] | null {
  const [reasons, setReasons] = useState<OutcomeReason[] | null>(null);
  useEffect(() => {
    loadOutcomeReasons(Api.instance)
      .then((loaded) => {
        if (alive()) setReasons(loaded);
      })
      .catch(() => undefined);
  }, [alive]);
  return reasons;
}

/** The days a customer may ask for, as yyyy-MM-dd in India. */
export function _offeredDays(now: number): string[] {
  const days: string[] = [];
  for (let i = 1; i <= DAYS_OFFERED; i++) {
    const day = istDate(now + i * DAY_MS);
    if (day !== null) days.push(day);
  }
  return days;
}

/** What is missing before the outcome can go; null when it is complete. */
export function _missing(
  reason: OutcomeReason | null,
  note: string,
  day: string | null,
): 'reason' | 'note' | 'day' | null {
  if (reason === null) return 'reason';
  if (reason.needs === 'note' && note.trim() === '') return 'note';
  if (reason.needs === 'wanted_date' && day === null) return 'day';
  return null;
}

/** What the driver reads once the outcome is through, with what became of its photo. */
export function _doneText(sent: OutcomeView, photo: PhotoFate): OutcomeView {
  const note =
    photo === 'notSent'
      ? t('outcome.photoNotSent')
      : photo === 'failed'
        ? t('outcome.photoFailed')
        : null;
  if (note === null) return sent;
  if (sent.kind === 'message')
    return { kind: 'message', text: `${sent.text}\n${note}`, tone: 'danger' };
  if (sent.kind === 'none') return { kind: 'message', text: note, tone: 'danger' };
  return sent;
}

function outcomeOf(reason: OutcomeReason, note: string, day: string | null): QueuedOutcome {
  const outcome: QueuedOutcome = { reason_code: reason.code };
  if (note.trim() !== '') outcome.note = note.trim();
  if (reason.needs === 'wanted_date' && day !== null) outcome.wanted_date = day;
  return outcome;
}

type SheetProps = {
  job: Job;
  reasons: readonly OutcomeReason[];
  alive: () => boolean;
  reload: () => Promise<void>;
  onClose: () => void;
};

/** The question over the job screen: why, then confirm. */
export function GiveUpSheet({
  job,
  reasons,
  alive,
  reload,
  onClose,
}: SheetProps): React.JSX.Element {
  const [chosen, setChosen] = useState<OutcomeReason | null>(null);
  const [note, setNote] = useState('');
  const [day, setDay] = useState<string | null>(null);
  const [tried, setTried] = useState(false);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [photo, setPhoto] = useState<{ bytes: Uint8Array; uri: string } | null>(null);
  const cameraOpen = useRef(false);
  const [days] = useState(() => _offeredDays(Date.now()));
  const missing = _missing(chosen, note, day);

  // Straight from the press: the browser opens its file chooser only inside a user gesture.
  const takePhoto = async (): Promise<void> => {
    if (cameraOpen.current || sendingRef.current) return;
    cameraOpen.current = true;
    try {
      const bytes = await takeJobPhoto(alive);
      if (bytes !== null) setPhoto({ bytes, uri: jpegUri(bytes) });
    } finally {
      cameraOpen.current = false;
    }
  };

  const confirm = async (): Promise<void> => {
    if (sendingRef.current) return;
    setTried(true);
    if (missing !== null || chosen === null) return;
    sendingRef.current = true;
    setSending(true);
    // The job not done shows it from the phone until the backend lists it.
    if (photo !== null) keepPreview(job.request_id, 'JOB_ATTEMPT', photo.bytes);
    const started = Date.now();
    let view: OutcomeView;
    try {
      const result = await giveUpJob(
        Api.instance,
        job.request_id,
        job.request_number,
        outcomeOf(chosen, note, day),
        { customer: job.contact_name },
        { present: presentOn(alive) },
        photo?.bytes,
      );
      view = _doneText(
        changeOutcomeView({ outcome: result.outcome }, { text: t('outcome.done') }),
        result.photo,
      );
    } catch (error) {
      view = changeOutcomeView({ error }, { text: '' }, { context: 'JobDetail' });
    }
    if (view.kind !== 'signIn') await settleWithin(reload(), started + CHANGE_PATIENCE_MS);
    sendingRef.current = false;
    if (!alive()) return;
    setSending(false);
    onClose();
    showOutcome(view);
  };

  return (
    <View style={styles.backdrop} testID="give-up-sheet">
      <View style={styles.sheet} accessibilityViewIsModal>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading} accessibilityRole="header">
            {t('outcome.heading')}
          </Text>
          <View accessibilityRole="radiogroup">
            {reasons.map((reason) => {
              const selected = chosen?.code === reason.code;
              return (
                <Pressable
                  key={reason.code}
                  testID={`give-up-reason-${reason.code}`}
                  accessibilityRole="radio"
                  accessibilityState={{ selected, checked: selected }}
                  // The browser build reads only aria-checked for a radio's state.
                  aria-checked={selected}
                  onPress={() => setChosen(reason)}
                  style={[styles.reason, selected && styles.reasonChosen]}
                >
                  <View style={[styles.dot, selected && styles.dotChosen]} />
                  <Text style={styles.reasonText}>{reasonText(reason.code, reason.label)}</Text>
                </Pressable>
              );
            })}
          </View>
          {tried && missing === 'reason' ? (
            <Text style={styles.error} accessibilityRole="alert">
              {t('outcome.heading')}
            </Text>
          ) : null}
          {chosen?.needs === 'wanted_date' ? (
            <View style={styles.days}>
              <Text style={styles.label}>{t('outcome.day')}</Text>
              <ScrollView horizontal contentContainerStyle={styles.dayRow}>
                {days.map((d) => (
                  <Pressable
                    key={d}
                    testID={`give-up-day-${d}`}
                    accessibilityRole="radio"
                    accessibilityState={{ selected: day === d, checked: day === d }}
                    aria-checked={day === d}
                    onPress={() => setDay(d)}
                    style={[styles.day, day === d && styles.reasonChosen]}
                  >
                    <Text style={styles.dayText}>{formatCalendarDate(d)}</Text>
                  </Pressable>
                ))}
              </ScrollView>
              {tried && missing === 'day' ? (
                <Text style={styles.error} accessibilityRole="alert">
                  {t('outcome.dayNeeded')}
                </Text>
              ) : null}
            </View>
          ) : null}
          {chosen !== null ? (
            <Field
              testID="give-up-note"
              label={t('outcome.note')}
              value={note}
              onChangeText={setNote}
              maxLength={NOTE_MAX}
              multiline
              error={tried && missing === 'note' ? t('outcome.noteNeeded') : null}
            />
          ) : null}
          {chosen !== null ? (
            <View style={styles.photoRow}>
              {photo !== null ? (
                <PhotoThumb
                  uri={photo.uri}
                  size={56}
                  label={t('outcome.photoName')}
                  testID="give-up-photo-thumb"
                />
              ) : null}
              <OutlinedButton
                testID="give-up-photo"
                icon="photo_camera"
                label={photo === null ? t('outcome.addPhoto') : t('outcome.retakePhoto')}
                onPress={() => void takePhoto()}
                disabled={sending}
                style={styles.photoButton}
              />
              {photo !== null ? (
                <Pressable
                  testID="give-up-photo-remove"
                  accessibilityRole="button"
                  accessibilityLabel={t('outcome.dropPhoto')}
                  onPress={() => setPhoto(null)}
                  disabled={sending}
                  style={styles.photoRemove}
                >
                  <Icon name="close" size={24} color={palette.inkSecondary} />
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </ScrollView>
        <View style={styles.actions}>
          <FilledButton
            testID="give-up-confirm"
            label={t('outcome.confirm')}
            onPress={() => void confirm()}
            disabled={sending}
          />
          <OutlinedButton
            testID="give-up-back"
            label={t('common.back')}
            onPress={onClose}
            disabled={sending}
          />
        </View>
      </View>
    </View>
  );
}

/** The way in: below the job's cards, far from the main button. */
export function GiveUpAction({
  onPress,
  disabled,
}: {
  onPress: () => void;
  disabled: boolean;
}): React.JSX.Element {
  return (
    <OutlinedButton
      testID="give-up"
      label={t('outcome.action')}
      onPress={onPress}
      disabled={disabled}
      style={styles.action}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: withOpacity(palette.ink, 0.45),
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '90%',
  },
  content: { padding: 16, gap: 8 },
  heading: { fontSize: 18, fontWeight: '700', color: palette.ink, marginBottom: 4 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.line,
    marginBottom: 8,
  },
  reasonChosen: { borderColor: palette.brandGreen, backgroundColor: palette.successTint },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: palette.inkMuted,
  },
  dotChosen: { borderColor: palette.brandGreen, backgroundColor: palette.brandGreen },
  reasonText: { flex: 1, fontSize: 16, color: palette.ink },
  days: { gap: 8 },
  label: { fontSize: 14, color: palette.inkSecondary },
  dayRow: { gap: 8 },
  day: {
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.line,
  },
  dayText: { fontSize: 15, color: palette.ink },
  error: { color: palette.danger, fontSize: 13.5 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  photoButton: { flex: 1 },
  photoRemove: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  actions: {
    padding: 16,
    gap: 8,
    borderTopWidth: 1,
    borderTopColor: palette.line,
  },
  action: { marginTop: 12 },
});
