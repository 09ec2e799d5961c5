// The changes the office refused, and those of the same job that waited behind them: kept until
// the driver sends them again or removes them, so nothing the driver did vanishes unseen.
import { useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { t, useLanguage, type TextKey } from '../i18n';
import { en } from '../i18n/locales/en';
import { Icon, type IconName } from '../icons_not_sent';
import { errorText, log } from '../log';
import { reasonText } from '../outcome_reasons';
import { formatCalendarDate, formatIstTime, formatMoney, isToday, JobStatus } from '../models';
import { showMessage, useScreen } from '../navigation';
import { NO_JOB, type NotSentEntry } from '../offline/queue';
import { AppBar, Card, Notice, OutlinedButton } from '../controls';
import { pairs, palette } from '../theme';
import { QuestionDialog, useNotSent, WaitingCount } from './waiting_signs';

/**
 * PENDING is absent because _whatText gives it a sentence of its own. A code that is not listed
 * here is shown as it stands.
 */
const METHODS: Readonly<Record<string, TextKey>> = {
  CASH: 'payment.cash',
  UPI: 'payment.upi',
  ONLINE: 'payment.online',
};

/**
 * Five and a half hours in milliseconds, India's fixed distance from UTC; there is no summer time
 * to allow for.
 */
const IST_OFFSET_MS = 19_800_000;

/** What the change was, in the driver's words. */
export function _whatText(entry: NotSentEntry): string {
  if (entry.kind === 'status') {
    const status = JobStatus.parse(entry.statusCode);
    return t('notSent.status', { status: status?.text ?? entry.statusCode ?? '—' });
  }
  if (entry.kind === 'photo') {
    if (entry.purpose === 'ATTEMPT') return t('notSent.photoAttempt');
    return t(entry.purpose === 'AFTER' ? 'notSent.photoAfter' : 'notSent.photoBefore');
  }
  if (entry.kind === 'outcome') {
    return t('notSent.outcome', { reason: reasonText(entry.reasonCode ?? '', null) });
  }
  if (entry.kind === 'handover') {
    return t('notSent.handover', { amount: formatMoney(entry.handover?.amount ?? null) });
  }
  const method = entry.payment?.method ?? '';
  const amount = formatMoney(entry.payment?.amount ?? null);
  if (method === 'PENDING') return t('notSent.paymentPending', { amount });
  const label = METHODS[method];
  return t('notSent.payment', { method: label ? t(label) : method, amount });
}

/** "Made at 10:42 AM" today, "Made on 5 Mar 2030 at 10:42 AM" before, India Standard Time. */
export function _madeText(at: number, now: Date = new Date()): string {
  const time = formatIstTime(at);
  // Shifts the instant and then reads it as UTC, which gives the Indian calendar day whatever zone
  // the phone is set to. For example 18:45 UTC becomes 00:15, so the day is already the next one.
  const day = new Date(at + IST_OFFSET_MS).toISOString().slice(0, 10);
  if (isToday(day, now)) return t('notSent.madeAt', { time });
  return t('notSent.madeOn', { date: formatCalendarDate(day), time });
}

// Not the double tick of a status change sent: this one is waiting on the office.
const KIND_ICONS: Readonly<Record<NotSentEntry['kind'], IconName>> = {
  status: 'sync_problem',
  photo: 'photo_camera',
  payment: 'payments',
  outcome: 'warning',
  handover: 'payments',
};

/** Whether the office says it has a payment already, which the warning would deny. */
function saysAlreadyPaid(entry: NotSentEntry): boolean {
  if (entry.refusal) return entry.refusal.code === 'ALREADY_PAID';
  // An entry kept before refusals were kept with their code: only its words tell.
  return entry.message === t('office.alreadyPaid') || entry.message === en['office.alreadyPaid'];
}

type EntryProps = {
  entry: NotSentEntry;
  /** The later entries of the same job, which "Send again" puts back with it. */
  later: number;
  busy: boolean;
  onRetry: () => void;
  onRemove: () => void;
};

function _Entry({ entry, later, busy, onRetry, onRemove }: EntryProps): React.JSX.Element {
  // A hand-over is of no job: what it was says it all.
  const number =
    entry.jobNumber === null
      ? entry.requestId === NO_JOB
        ? t('money.handOver')
        : entry.requestId
      : `#${entry.jobNumber}`;
  const what = _whatText(entry);
  // Money the office has no record of: the driver tells the office before it is forgotten.
  const noRecord =
    entry.kind === 'handover'
      ? 'notSent.handoverNoRecord'
      : entry.kind === 'payment' && !saysAlreadyPaid(entry)
        ? 'notSent.paymentNoRecord'
        : null;
  // Five entries have five of each button: a screen reader hears which job each is for.
  const named = (label: string): string => `${label}, ${number}, ${what}`;
  return (
    <Card testID={`not-sent-${entry.id}`} style={styles.card}>
      <Text style={styles.job} numberOfLines={2}>
        {entry.customer ? `${number} · ${entry.customer}` : number}
      </Text>
      <View style={styles.what}>
        <Icon name={KIND_ICONS[entry.kind] ?? 'info'} size={20} color={palette.ink} />
        <Text style={styles.whatText}>{what}</Text>
        {entry.photo ? (
          <Image
            source={{ uri: entry.photo.uri }}
            style={styles.thumb}
            testID="not-sent-thumb"
            accessibilityIgnoresInvertColors
          />
        ) : null}
      </View>
      <Text style={styles.made}>{_madeText(entry.madeAt)}</Text>
      <Notice text={entry.message} icon="error" pair={pairs.danger} testID="not-sent-message" />
      {noRecord !== null ? (
        <Notice
          text={t(noRecord)}
          icon="warning"
          pair={pairs.warning}
          testID="not-sent-payment-warning"
        />
      ) : null}
      {later > 0 ? (
        <Text style={styles.made} testID="not-sent-sends-later">
          {t('notSent.sendsLater', { count: later, number })}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton
          accessibilityLabel={named(t('notSent.retry'))}
          label={t('notSent.retry')}
          icon="refresh"
          height={48}
          disabled={busy}
          onPress={onRetry}
          style={styles.button}
          testID={`not-sent-retry-${entry.id}`}
        />
        <OutlinedButton
          accessibilityLabel={named(t('notSent.remove'))}
          label={t('notSent.remove')}
          icon="delete"
          height={48}
          disabled={busy}
          onPress={onRemove}
          style={styles.button}
          testID={`not-sent-remove-${entry.id}`}
        />
      </View>
    </Card>
  );
}

/**
 * Kept outside the component, so the dialog receives the same object on every draw.
 */
const REMOVE_IDS = { dialog: 'remove-question', cancel: 'remove-keep', confirm: 'remove-confirm' };

/** The "Not sent" list: each refused change with what the office said, to try again or remove. */
export function NotSentScreen(): React.JSX.Element {
  useLanguage();
  const { alive, close } = useScreen();
  const { queue, entries, reread } = useNotSent();
  // The entries an action runs for: a second press must not send or remove twice.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [removing, setRemoving] = useState<NotSentEntry | null>(null);

  const act = useCallback(
    async (id: string, work: (id: string) => Promise<void>): Promise<void> => {
      setBusy((ids) => new Set(ids).add(id));
      try {
        await work(id);
      } catch (e) {
        log(`NotSent: the change could not be changed (${errorText(e)})`);
        if (alive()) showMessage(t('notSent.failed'), { background: palette.danger });
      } finally {
        if (alive()) {
          setBusy((ids) => {
            const left = new Set(ids);
            left.delete(id);
            return left;
          });
          reread();
        }
      }
    },
    [alive, reread],
  );

  const retry = (entry: NotSentEntry): void => {
    if (queue === null || busy.has(entry.id)) return;
    void act(entry.id, (id) => queue.retryNotSent(id));
  };

  const answerRemove = (confirmed: boolean): void => {
    const entry = removing;
    setRemoving(null);
    if (!confirmed || entry === null || queue === null || busy.has(entry.id)) return;
    void act(entry.id, (id) => queue.removeNotSent(id));
  };

  return (
    <View style={styles.screen} testID="not-sent-screen">
      <AppBar title={t('notSent.title')} onBack={() => close()}>
        <WaitingCount />
      </AppBar>
      <FlatList
        testID="not-sent-list"
        data={entries}
        keyExtractor={(entry) => entry.id}
        extraData={busy}
        renderItem={({ item, index }: ListRenderItemInfo<NotSentEntry>) => (
          <_Entry
            entry={item}
            later={entries.slice(index + 1).filter((e) => e.requestId === item.requestId).length}
            busy={busy.has(item.id)}
            onRetry={() => retry(item)}
            onRemove={() => setRemoving(item)}
          />
        )}
        ListHeaderComponent={
          entries.length > 0 ? <Text style={styles.lead}>{t('notSent.lead')}</Text> : null
        }
        ListEmptyComponent={
          <View style={styles.empty} testID="not-sent-empty">
            <Icon name="check_circle" size={44} color={palette.inkMuted} />
            <Text style={styles.emptyText}>{t('notSent.empty')}</Text>
          </View>
        }
        ItemSeparatorComponent={Separator}
        contentContainerStyle={[styles.content, entries.length === 0 ? styles.grow : null]}
      />
      {removing !== null ? (
        <QuestionDialog
          text={t('notSent.removeQuestion')}
          cancel={t('notSent.keep')}
          confirm={t('notSent.remove')}
          onAnswer={answerRemove}
          testIDs={REMOVE_IDS}
        />
      ) : null}
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  content: { padding: 16, paddingBottom: 32 },
  grow: { flexGrow: 1 },
  lead: { color: palette.inkSecondary, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  separator: { height: 12 },
  card: { padding: 16, gap: 10 },
  job: { color: palette.ink, fontSize: 16, fontWeight: '700' },
  what: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  whatText: { flex: 1, color: palette.ink, fontSize: 15, fontWeight: '600' },
  thumb: { width: 64, height: 64, borderRadius: 8, backgroundColor: palette.line },
  made: { color: palette.inkSecondary, fontSize: 13 },
  // Side by side while both labels fit on one line each, else one above the other.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  button: { flexGrow: 1, flexBasis: 'auto' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyText: { color: palette.inkSecondary, fontSize: 16, textAlign: 'center' },
});
