// "Hand over cash": the amount given to the office, asked again when it is more than the cash in
// hand (the driver may be handing over an earlier day's cash too), then kept and sent through the
// queue like every other change.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../api';
import { FilledButton, Field, OutlinedButton } from '../controls';
import { t } from '../i18n';
import { formatMoney } from '../models';
import { handOverCash } from '../offline/driver_jobs';
import { CHANGE_PATIENCE_MS } from '../offline/queue';
import { palette, withOpacity } from '../theme';
import { paiseText } from '../today_money';
import { amountFieldText, readAmount } from './amount_text';
import {
  changeOutcomeView,
  presentOn,
  settleWithin,
  showOutcome,
  type OutcomeView,
} from './change_outcome';
import { QuestionDialog } from './waiting_signs';

const MORE_IDS = {
  dialog: 'hand-over-more',
  cancel: 'hand-over-more-back',
  confirm: 'hand-over-more-yes',
};

/** The field's first text: the whole rupees in hand, or nothing when there are none. */
export function _firstAmount(inHandPaise: number): string {
  return inHandPaise >= 100 ? String(Math.floor(inHandPaise / 100)) : '';
}

type Props = {
  inHandPaise: number;
  alive: () => boolean;
  reload: () => Promise<void>;
  onClose: () => void;
};

export function HandOverSheet({ inHandPaise, alive, reload, onClose }: Props): React.JSX.Element {
  const [text, setText] = useState(() => _firstAmount(inHandPaise));
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const send = async (rupees: number): Promise<void> => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const started = Date.now();
    let view: OutcomeView;
    try {
      const outcome = await handOverCash(
        Api.instance,
        { amount: rupees },
        { present: presentOn(alive) },
      );
      view = changeOutcomeView({ outcome }, { text: t('handover.sent'), tone: 'success' });
    } catch (e) {
      view = changeOutcomeView(
        { error: e },
        { text: '' },
        { context: 'TodayMoney', fallback: t('error.default'), fieldsFirst: true },
      );
    }
    if (view.kind !== 'signIn') await settleWithin(reload(), started + CHANGE_PATIENCE_MS);
    sendingRef.current = false;
    if (!alive()) return;
    setSending(false);
    onClose();
    showOutcome(view);
  };

  const confirm = (): void => {
    const { rupees } = readAmount(text);
    if (rupees === '') return setError(t('payment.amountMissing'));
    const amount = Number(rupees);
    if (amount === 0) return setError(t('payment.amountZero'));
    // More than in hand is asked again, not refused: it may be yesterday's cash.
    if (amount * 100 > inHandPaise) return setAsking(amount);
    void send(amount);
  };

  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="hand-over-sheet">
      <View style={styles.sheet} accessibilityViewIsModal>
        <Text style={styles.heading} accessibilityRole="header">
          {t('handover.heading')}
        </Text>
        <Text style={styles.inHand} testID="hand-over-in-hand">
          {t('handover.inHand', { amount: formatMoney(paiseText(inHandPaise)) })}
        </Text>
        <Field
          testID="hand-over-amount"
          label={t('handover.amount')}
          accessibilityLabel={t('handover.amount')}
          value={text}
          onChangeText={(next) => {
            setText((previous) => amountFieldText(next, previous));
            setError(null);
          }}
          keyboardType="number-pad"
          inputMode="numeric"
          error={error}
          hint={t('payment.wholeRupees')}
        />
        <View style={styles.actions}>
          <FilledButton
            testID="hand-over-confirm"
            label={t('handover.confirm')}
            onPress={confirm}
            disabled={sending}
          />
          <OutlinedButton
            testID="hand-over-back"
            label={t('common.back')}
            onPress={onClose}
            disabled={sending}
          />
        </View>
      </View>
      {asking !== null ? (
        <QuestionDialog
          text={t('handover.moreThanInHand', {
            inHand: formatMoney(paiseText(inHandPaise)),
            amount: formatMoney(asking),
          })}
          cancel={t('common.back')}
          confirm={t('handover.yes', { amount: formatMoney(asking) })}
          onAnswer={(yes) => {
            const amount = asking;
            setAsking(null);
            if (yes) void send(amount);
          }}
          testIDs={MORE_IDS}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: withOpacity(palette.ink, 0.45),
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 12,
  },
  heading: { fontSize: 18, fontWeight: '700', color: palette.ink },
  inHand: { fontSize: 15, color: palette.inkSecondary },
  actions: { gap: 8, marginTop: 4 },
});
