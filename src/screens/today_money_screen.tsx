// "Today's money": the cash the driver holds for the office, what came in by UPI and online, the
// cash handed over (and whether the office has it), and the jobs whose money is still to collect.
// What still waits on the phone is counted in and marked.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api, ApiException, SessionExpired } from '../api';
import { AppBar, AppBarAction, Card, Divider, OutlinedButton } from '../controls';
import { t, useLanguage } from '../i18n';
import { Icon } from '../icons_money';
import { errorText, log } from '../log';
import { formatIstTime, formatMoney } from '../models';
import { popToFirst, push, useScreen } from '../navigation';
import { officeMessage } from '../office_messages';
import { loadTodayMoney } from '../offline/driver_jobs';
import { palette } from '../theme';
import {
  paiseText,
  todayMoney,
  type Figure,
  type Handover,
  type NotCollected,
  type TodayMoney,
} from '../today_money';
import { HandOverSheet } from './hand_over';
import { OfflineLine, useQueueEvents, WaitingCount } from './waiting_signs';

const money = (paise: number): string => formatMoney(paiseText(paise));

/** The mark of a figure or row that counts changes still on the phone. */
function WaitingMark({ testID }: { testID?: string }): React.JSX.Element {
  return (
    <View style={styles.mark} testID={testID}>
      <Icon name="cloud_off" size={16} color={palette.warning} />
      <Text style={styles.markText}>{t('money.includesWaiting')}</Text>
    </View>
  );
}

function _Row({ id, label, figure }: { id: string; label: string; figure: Figure }) {
  return (
    <View style={styles.row} testID={`money-${id}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowValue}>
        {figure.waiting ? <Icon name="cloud_off" size={16} color={palette.warning} /> : null}
        <Text style={styles.rowAmount} testID={`money-${id}-value`}>
          {money(figure.paise)}
        </Text>
      </View>
    </View>
  );
}

function _HandoverRow({ handover }: { handover: Handover }): React.JSX.Element {
  const state = handover.waiting
    ? t('offline.waiting')
    : handover.acknowledgedAt !== null
      ? t('money.received', { time: formatIstTime(handover.acknowledgedAt) })
      : t('money.notConfirmed');
  const when = handover.at === null ? '' : ` · ${formatIstTime(handover.at)}`;
  return (
    <View style={styles.item} testID={`handover-${handover.id}`}>
      <Text style={styles.itemTitle}>{`${money(handover.paise)}${when}`}</Text>
      <Text
        style={[styles.itemState, handover.acknowledgedAt !== null && styles.received]}
        testID="handover-state"
      >
        {state}
      </Text>
    </View>
  );
}

function _UnpaidRow({ job, onOpen }: { job: NotCollected; onOpen: () => void }) {
  const number = job.requestNumber === null ? job.requestId : `#${job.requestNumber}`;
  const title = job.customer ? `${number} · ${job.customer}` : number;
  const due = job.duePaise === null ? '—' : money(job.duePaise);
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${due}`}
      style={styles.item}
      testID={`not-collected-${job.requestId}`}
    >
      <View style={styles.row}>
        <Text style={styles.itemTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.rowAmount}>{`${due} \u203A`}</Text>
      </View>
      {job.waiting ? <Text style={styles.itemState}>{t('offline.waiting')}</Text> : null}
    </Pressable>
  );
}

export function TodayMoneyScreen(): React.JSX.Element {
  useLanguage();
  const { alive, close } = useScreen();
  const [shown, setShown] = useState<{ money: TodayMoney; cachedAt: number | null } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [handingOver, setHandingOver] = useState(false);

  const load = useCallback(async (): Promise<void> => {
    try {
      const loaded = await loadTodayMoney(Api.instance);
      const read = todayMoney(loaded.summary, loaded.handovers, loaded.waiting, Date.now());
      if (!alive()) return;
      if (read === null) {
        setError(t('error.default'));
        return;
      }
      setShown({ money: read, cachedAt: loaded.cachedAt });
      setError(null);
    } catch (e) {
      if (!alive()) return;
      if (e instanceof SessionExpired) return popToFirst();
      if (!(e instanceof ApiException)) log(`TodayMoney: not read (${errorText(e)})`);
      setError(e instanceof ApiException ? officeMessage(e) : t('error.default'));
    }
  }, [alive]);

  useEffect(() => {
    // load sets state only once the backend has answered, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);
  const reloadAfterSending = useCallback(() => void load(), [load]);
  useQueueEvents(reloadAfterSending);

  const openJob = (requestId: string): void => {
    void push('JobDetail', { requestId }).then(() => {
      if (alive()) void load();
    });
  };

  const body = (): React.JSX.Element => {
    if (shown === null) {
      return error !== null ? (
        <View style={styles.state} testID="money-error">
          <Text style={styles.stateText}>{error}</Text>
          <OutlinedButton label={t('common.retry')} icon="refresh" onPress={() => void load()} />
        </View>
      ) : (
        <View style={styles.state} testID="money-loading">
          <ActivityIndicator size="large" color={palette.brandGreen} />
        </View>
      );
    }
    const { money: m } = shown;
    return (
      <ScrollView contentContainerStyle={styles.content} testID="money-screen">
        <Card style={styles.card} testID="money-in-hand">
          <Text style={styles.caption}>{t('money.cashInHand')}</Text>
          <Text style={styles.big} testID="money-in-hand-value">
            {money(m.cashInHand.paise)}
          </Text>
          {m.cashInHand.waiting ? <WaitingMark testID="money-in-hand-waiting" /> : null}
          <Divider />
          <_Row id="cash" label={t('money.cashTaken')} figure={m.byMethod.CASH} />
          <_Row id="handed" label={t('money.handedOver')} figure={m.handedOver} />
          <_Row id="upi" label={t('payment.upi')} figure={m.byMethod.UPI} />
          <_Row id="online" label={t('payment.online')} figure={m.byMethod.ONLINE} />
          {m.handovers !== null ? (
            <OutlinedButton
              label={t('money.handOver')}
              icon="payments"
              onPress={() => setHandingOver(true)}
              testID="hand-over"
            />
          ) : null}
        </Card>
        {m.handovers !== null ? (
          <Card style={styles.card} testID="money-handovers">
            <Text style={styles.heading}>{t('money.handovers')}</Text>
            {m.handovers.length === 0 ? (
              <Text style={styles.empty}>{t('money.noHandovers')}</Text>
            ) : (
              m.handovers.map((h) => <_HandoverRow key={h.id} handover={h} />)
            )}
          </Card>
        ) : null}
        <Card style={styles.card} testID="money-not-collected">
          <Text style={styles.heading}>{t('money.notCollected')}</Text>
          {m.notCollected.length === 0 ? (
            <Text style={styles.empty}>{t('money.noneNotCollected')}</Text>
          ) : (
            m.notCollected.map((job) => (
              <_UnpaidRow key={job.requestId} job={job} onOpen={() => openJob(job.requestId)} />
            ))
          )}
        </Card>
      </ScrollView>
    );
  };

  return (
    <View style={styles.screen} testID="today-money">
      <AppBar title={t('money.title')} onBack={() => close()}>
        <WaitingCount />
        <AppBarAction
          icon="refresh"
          label={t('common.refresh')}
          onPress={() => void load()}
          testID="money-refresh"
        />
      </AppBar>
      {shown?.cachedAt != null ? <OfflineLine at={shown.cachedAt} /> : null}
      {body()}
      {handingOver && shown !== null ? (
        <HandOverSheet
          inHandPaise={shown.money.cashInHand.paise}
          alive={alive}
          reload={load}
          onClose={() => setHandingOver(false)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  content: { padding: 16, gap: 12 },
  card: { gap: 10, padding: 16 },
  caption: { fontSize: 13, fontWeight: '600', color: palette.inkSecondary },
  big: { fontSize: 32, fontWeight: '700', color: palette.ink },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  markText: { flex: 1, fontSize: 13, color: palette.warning },
  heading: { fontSize: 16, fontWeight: '700', color: palette.ink },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  rowLabel: { flexShrink: 1, fontSize: 15, color: palette.inkSecondary },
  rowValue: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowAmount: { fontSize: 16, fontWeight: '600', color: palette.ink },
  item: {
    minHeight: 48,
    justifyContent: 'center',
    gap: 2,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: palette.line,
  },
  itemTitle: { flexShrink: 1, fontSize: 15, color: palette.ink },
  itemState: { fontSize: 13, color: palette.warning },
  received: { color: palette.success },
  empty: { fontSize: 14, color: palette.inkSecondary },
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  stateText: { color: palette.inkSecondary, fontSize: 16, textAlign: 'center' },
});
