// What working without signal adds to the screens: the chip, the offline line, the title-bar
// counts, the sign-out question and the queue's messages.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icon } from '../icons_offline';
import type { NotSentEntry, OfflineQueue } from '../offline/queue';
import { offline, signedInDriver } from '../offline/driver_jobs';
import { hasNetwork } from '../platform/connectivity';
import { t } from '../i18n';
import { formatIstTime, formatMoney } from '../models';
import { push, showMessage } from '../navigation';
import type { AskBeforeSignOut, UnsentChanges } from '../session';
import { StatusChip, useTip } from '../controls';
import { pairs, palette, withOpacity } from '../theme';

function queueOrNull(): OfflineQueue | null {
  return signedInDriver() === null ? null : offline().queue;
}

const noQueue = { subscribe: () => () => {}, value: 0 };

/** Redraws the caller whenever the waiting changes change; gives the queue (null when signed out). */
export function useWaitingChanges(): OfflineQueue | null {
  const queue = queueOrNull();
  const counter = queue?.changeCounter ?? noQueue;
  useSyncExternalStore(
    (changed) => counter.subscribe(changed),
    () => counter.value,
  );
  return queue;
}

const okStorage = { subscribe: () => () => {}, value: 'ok' as const };

/** Whether the queue keeps its changes on the phone ('ok') or only in memory. */
export function useQueueStorage(): 'ok' | 'memoryOnly' {
  const storage = useWaitingChanges()?.storage ?? okStorage;
  return useSyncExternalStore(
    (changed) => storage.subscribe(changed),
    () => storage.value,
  );
}

/** The changes the office refused, redrawn whenever they change (also from another tab). */
export function useNotSent(): {
  queue: OfflineQueue | null;
  entries: NotSentEntry[];
  reread: () => void;
} {
  // Redraws at each change of the waiting list (through the change counter) and each notice of the queue.
  const queue = useWaitingChanges();
  const [, setTick] = useState(0);
  const reread = useCallback(() => setTick((n) => n + 1), []);
  useEffect(() => {
    if (queue === null) return;
    return queue.listen((event) => {
      if (event.kind === 'changed' || event.kind === 'refused') reread();
    });
  }, [queue, reread]);
  return { queue, entries: queue?.notSent() ?? [], reread };
}

/** The jobs with waiting changes; the same set until they change, so lists redraw only then. */
export function useWaitingJobs(): ReadonlySet<string> | null {
  return useWaitingChanges()?.waitingJobs() ?? null;
}

/** The "Waiting for signal" chip. */
export function WaitingChip(): React.JSX.Element {
  return (
    <View testID="waiting-chip" style={styles.chip}>
      <StatusChip label={t('offline.waiting')} icon="cloud_off" {...pairs.warning} />
    </View>
  );
}

/**
 * "No signal · showing what was loaded at 10:42 AM"; with a network but no answer from the office,
 * "The office is not answering · …".
 */
export function OfflineLine({ at }: { at: number }): React.JSX.Element {
  const key = hasNetwork() === true ? 'offline.officeSince' : 'offline.staleSince';
  return (
    <View style={styles.line} testID="offline-line">
      <Icon name="cloud_off" size={16} color={pairs.warning.foreground} />
      <Text style={styles.lineText}>{t(key, { time: formatIstTime(at) })}</Text>
    </View>
  );
}

/**
 * "as of 09:42 AM", quietly, over the foot of the list: the list kept on the phone, shown until the
 * office's answer comes. It takes no room, so the cards stay where they are when it goes.
 */
export function KeptLine({ at }: { at: number }): React.JSX.Element {
  return (
    <View style={styles.keptLine} testID="kept-line">
      <Text style={styles.keptText}>{t('offline.keptAsOf', { time: formatIstTime(at) })}</Text>
    </View>
  );
}

/**
 * The title bar's cloud with the number of waiting changes; nothing while none wait. A warning
 * mark while they are kept in memory only: they go if the app is closed before the signal is back.
 */
export function WaitingCount(): React.JSX.Element | null {
  const queue = useWaitingChanges();
  const storage = useQueueStorage();
  const count = queue?.count ?? 0;
  if (count === 0) return null;
  const unsaved = storage === 'memoryOnly';
  return (
    <View
      style={styles.count}
      testID="waiting-count"
      accessible
      accessibilityRole="text"
      // The browser reads no name on a plain element: there it is a picture with its words.
      role={Platform.OS === 'web' ? 'img' : undefined}
      accessibilityLabel={t(unsaved ? 'offline.waitingCountUnsaved' : 'offline.waitingCount', {
        count,
      })}
    >
      <Icon name="cloud_off" size={22} color={palette.white} />
      <Text style={styles.countText}>{count}</Text>
      {unsaved ? (
        <View testID="waiting-unsaved">
          <Icon name="warning" size={18} color={palette.ctaAmber} />
        </View>
      ) : null}
    </View>
  );
}

/** The title bar's way to the changes the office refused, with their number; nothing while none. */
export function NotSentCount(): React.JSX.Element | null {
  const { entries } = useNotSent();
  const count = entries.length;
  const label = t('notSent.count', { count });
  const tip = useTip(label);
  if (count === 0) return null;
  return (
    <>
      <Pressable
        style={styles.notSentCount}
        testID="not-sent-count"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void push('NotSent')}
        {...tip.handlers}
      >
        <Icon name="sync_problem" size={22} color={palette.white} />
        <Text style={styles.countText}>{count}</Text>
      </Pressable>
      {tip.bubble}
    </>
  );
}

type DialogProps = {
  text: string;
  cancel: string;
  confirm: string;
  onAnswer: (confirmed: boolean) => void;
  /** Of the dialog and of its two buttons. */
  testIDs: { dialog: string; cancel: string; confirm: string };
};

/** A question over the screen with a way back and a red way on; a tap beside it goes back. */
export function QuestionDialog({
  text,
  cancel,
  confirm,
  onAnswer,
  testIDs,
}: DialogProps): React.JSX.Element {
  return (
    <View style={styles.backdrop} testID={testIDs.dialog}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onAnswer(false)}
        // A dismiss control of its own name, so a screen reader hears the cancel answer once.
        accessibilityLabel={t('common.close')}
        accessibilityRole="button"
        importantForAccessibility="no"
      />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.question}>{text}</Text>
        <View style={styles.actions}>
          <Button
            onPress={() => onAnswer(false)}
            contentStyle={styles.action}
            testID={testIDs.cancel}
          >
            {cancel}
          </Button>
          <Button
            onPress={() => onAnswer(true)}
            textColor={palette.danger}
            contentStyle={styles.action}
            testID={testIDs.confirm}
          >
            {confirm}
          </Button>
        </View>
      </View>
    </View>
  );
}

const SIGN_OUT_IDS = {
  dialog: 'signout-question',
  cancel: 'signout-wait',
  confirm: 'signout-anyway',
};

type Question = { asked: UnsentChanges; answer: (signOut: boolean) => void };

type CashAmounts = { payments: number[]; handovers: number[] };

/**
 * The cash among the changes that would be lost: payments (money in the driver's hand) and
 * hand-overs (money the office holds with no record of it).
 */
function cashAmounts(queue: OfflineQueue, refused: readonly NotSentEntry[]): CashAmounts {
  const payments = [
    ...queue.waiting().map((change) => change.payment),
    ...refused.map((entry) => entry.payment),
  ];
  const handovers = [
    ...queue.waiting().map((change) => change.handover?.amount),
    ...refused.map((entry) => (entry.handover ? Number(entry.handover.amount ?? 0) : undefined)),
  ];
  return {
    payments: payments
      .filter((payment) => payment?.method === 'CASH')
      .map((payment) => Number(payment?.amount ?? 0)),
    handovers: handovers.filter((amount) => amount !== undefined).map((amount) => amount || 0),
  };
}

function questionText({ waiting, refused }: UnsentChanges, cash: CashAmounts): string {
  // The old words say "waiting for signal", which a refused change is not.
  const key = refused > 0 ? 'offline.signOutLosesNotSent' : 'offline.signOutLoses';
  const parts = [t(key, { count: waiting + refused })];
  const sum = (amounts: readonly number[]): string =>
    formatMoney(amounts.reduce((total, each) => total + each, 0));
  if (cash.payments.length > 0) {
    const amount = sum(cash.payments);
    parts.push(t('offline.includingCash', { count: cash.payments.length, amount }));
  }
  if (cash.handovers.length > 0) {
    const amount = sum(cash.handovers);
    parts.push(t('offline.includingHandover', { count: cash.handovers.length, amount }));
  }
  return parts.join(' ');
}

/**
 * The question before a sign-out that would drop changes which have not reached the office:
 * `ask` shows it and resolves with the driver's answer (true: "Sign out anyway"); `question` is
 * the dialog, to be drawn over the screen that signs out. A question still open when that screen
 * goes is answered "Wait".
 */
export function useSignOutQuestion(): {
  ask: AskBeforeSignOut;
  question: React.JSX.Element | null;
} {
  const [open, setOpen] = useState<Question | null>(null);
  const pending = useRef<Question | null>(null);
  // Redrawn as the queue changes (a round, another tab): the question counts what is left now.
  const queue = useWaitingChanges();
  const { entries } = useNotSent();
  const unsent: UnsentChanges | null =
    open === null
      ? null
      : queue === null
        ? open.asked
        : { waiting: queue.count, refused: entries.length };
  const left = unsent === null ? 0 : unsent.waiting + unsent.refused;
  useEffect(() => {
    // Sent meanwhile: nothing is lost by signing out, which the driver asked for.
    if (open !== null && left === 0) open.answer(true);
  }, [open, left]);
  useEffect(
    () => () => {
      pending.current?.answer(false);
      pending.current = null;
    },
    [],
  );
  const ask = useCallback(
    (asked: UnsentChanges): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        pending.current?.answer(false);
        const question: Question = {
          asked,
          answer: (signOut) => {
            if (pending.current !== question) return;
            pending.current = null;
            setOpen(null);
            resolve(signOut);
          },
        };
        pending.current = question;
        setOpen(question);
      }),
    [],
  );
  const question =
    open === null || unsent === null || left === 0 ? null : (
      <QuestionDialog
        text={questionText(
          unsent,
          queue === null ? { payments: [], handovers: [] } : cashAmounts(queue, entries),
        )}
        cancel={t('offline.wait')}
        confirm={t('offline.signOutAnyway')}
        onAnswer={open.answer}
        testIDs={SIGN_OUT_IDS}
      />
    );
  return { ask, question };
}

const REFUSED_MESSAGE_MS = 5000;

/**
 * Shows what a sending round ends in and calls `reload` at each refusal and once when a round
 * that sent anything is over (never once per change: 100 changes would be 100 reloads);
 * `requestId` limits it to one job (the detail screen). Messages only where `messages` is true.
 */
export function useQueueEvents(
  reload: () => void,
  { requestId, messages = false }: { requestId?: string; messages?: boolean } = {},
): void {
  const queue = queueOrNull();
  useEffect(() => {
    if (queue === null) return;
    // The refusals of one round, told together: a second must not hide the first.
    let refusals: string[] = [];
    return queue.listen((event) => {
      if (event.kind === 'allSent') {
        // Not while changes stay under Not sent: "All changes sent." would deny them.
        if (messages && queue.notSent().length === 0) {
          showMessage(t('offline.allSent'), { duration: 4000 });
        }
        return;
      }
      if (event.kind === 'sent' || event.kind === 'changed' || event.kind === 'sessionEnded') {
        return;
      }
      if (event.kind === 'roundEnded') {
        refusals = [];
        // A job refused in this round was reloaded at its refusal, after what was sent before it.
        const took =
          requestId === undefined
            ? event.sent.length > 0
            : event.sent.includes(requestId) && !event.refused.includes(requestId);
        if (took) reload();
        return;
      }
      if (requestId !== undefined && event.requestId !== requestId) return;
      if (messages) {
        refusals = [...refusals, event.message];
        showMessage(refusals.join('\n'), {
          duration: REFUSED_MESSAGE_MS,
          background: palette.danger,
        });
      }
      reload();
    });
  }, [queue, reload, requestId, messages]);
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-start' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: pairs.warning.background,
  },
  keptLine: {
    position: 'absolute',
    pointerEvents: 'none',
    bottom: 12,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.ink, 0.6),
  },
  keptText: { color: palette.white, fontSize: 12.5 },
  lineText: { color: pairs.warning.foreground, fontSize: 13.5, fontWeight: '600', flexShrink: 1 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 8 },
  // A finger-sized target in the bar, like its icon buttons.
  notSentCount: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 8,
  },
  countText: { color: palette.white, fontSize: 15, fontWeight: '700' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 420,
    backgroundColor: palette.white,
    borderRadius: 16,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
    gap: 8,
  },
  // A finger-sized target, as everywhere else in the app.
  action: { minHeight: 48 },
  question: { color: palette.ink, fontSize: 16, lineHeight: 22 },
});
