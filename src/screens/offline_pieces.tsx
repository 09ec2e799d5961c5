// What working without signal adds to the screens: the chip, the offline line, the title-bar
// count, the sign-out question and the queue's messages.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icon } from '../icons';
import type { OfflineQueue } from '../offline_queue';
import { offline, signedInDriver } from '../offline_app';
import { t } from '../i18n';
import { formatIstTime } from '../models';
import { showMessage } from '../navigation';
import { pairs, palette, StatusChip } from '../theme';

function queueOrNull(): OfflineQueue | null {
  return signedInDriver() === null ? null : offline().queue;
}

const noQueue = { subscribe: () => () => {}, value: 0 };

/** Redraws the caller whenever the waiting changes change; gives the queue (null when signed out). */
export function useWaitingChanges(): OfflineQueue | null {
  const queue = queueOrNull();
  const version = queue?.version ?? noQueue;
  useSyncExternalStore(
    (changed) => version.subscribe(changed),
    () => version.value,
  );
  return queue;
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

/** "No signal · showing what was loaded at 10:42 AM". */
export function OfflineLine({ at }: { at: number }): React.JSX.Element {
  return (
    <View style={styles.line} testID="offline-line">
      <Icon name="cloud_off" size={16} color={pairs.warning.foreground} />
      <Text style={styles.lineText}>{t('offline.staleSince', { time: formatIstTime(at) })}</Text>
    </View>
  );
}

/** The title bar's cloud with the number of waiting changes; nothing while none wait. */
export function WaitingCount(): React.JSX.Element | null {
  const queue = useWaitingChanges();
  const count = queue?.count ?? 0;
  if (count === 0) return null;
  return (
    <View
      style={styles.count}
      testID="waiting-count"
      accessible
      accessibilityRole="text"
      accessibilityLabel={t('offline.waitingCount', { count })}
    >
      <Icon name="cloud_off" size={22} color={palette.white} />
      <Text style={styles.countText}>{count}</Text>
    </View>
  );
}

type Question = { count: number; answer: (signOut: boolean) => void };
let ask: ((question: Question) => void) | null = null;

/**
 * Asks before signing out while changes wait; resolves true when the sign-out may go ahead.
 * "Sign out anyway" drops the waiting changes first.
 */
export async function confirmSignOut(): Promise<boolean> {
  const queue = queueOrNull();
  const count = queue?.count ?? 0;
  if (queue === null || count === 0 || ask === null) return true;
  const show = ask;
  const signOut = await new Promise<boolean>((resolve) => show({ count, answer: resolve }));
  if (signOut) await queue.discard();
  return signOut;
}

/** Where `confirmSignOut` shows its question, over the screen that signs out. */
export function SignOutQuestion(): React.JSX.Element | null {
  const [question, setQuestion] = useState<Question | null>(null);
  useEffect(() => {
    const mine = (q: Question): void => setQuestion(q);
    ask = mine;
    return () => {
      if (ask === mine) ask = null;
    };
  }, []);
  if (question === null) return null;
  const answer = (signOut: boolean): void => {
    question.answer(signOut);
    setQuestion(null);
  };
  return (
    <View style={styles.backdrop} testID="signout-question">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => answer(false)}
        accessibilityLabel={t('offline.wait')}
        accessibilityRole="button"
        importantForAccessibility="no"
      />
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.question}>{t('offline.signOutLoses', { count: question.count })}</Text>
        <View style={styles.actions}>
          <Button onPress={() => answer(false)} contentStyle={styles.action} testID="signout-wait">
            {t('offline.wait')}
          </Button>
          <Button
            onPress={() => answer(true)}
            textColor={palette.danger}
            contentStyle={styles.action}
            testID="signout-anyway"
          >
            {t('offline.signOutAnyway')}
          </Button>
        </View>
      </View>
    </View>
  );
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
    return queue.listen((event) => {
      if (event.kind === 'allSent') {
        if (messages) showMessage(t('offline.allSent'), { duration: 4000 });
        return;
      }
      if (event.kind === 'sent' || event.kind === 'changed') return;
      if (event.kind === 'roundEnded') {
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
        showMessage(event.message, { duration: REFUSED_MESSAGE_MS, background: palette.danger });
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
  lineText: { color: pairs.warning.foreground, fontSize: 13.5, fontWeight: '600', flexShrink: 1 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 8 },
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
