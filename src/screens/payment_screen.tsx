import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { retranslate, t, useLanguage, useLanguageChange, type TextKey } from '../i18n';
import { Icon, type IconName } from '../icons_payment';
import { contactNameText, formatMoney } from '../models';
import { BottomBar, useScreen, type RootParams } from '../navigation';
import { recordJobPayment } from '../offline/driver_jobs';
import { changeOutcomeView, presentOn, showOutcome, type OutcomeView } from './change_outcome';
import { AppBar, CtaButton, Field, Notice } from '../controls';
import { palette, pairs, tracking } from '../theme';
import { amountFieldText, readAmount } from './amount_text';
import { AMOUNT_REASONS, dueFieldText, needsReason, type AmountReason } from './amount_reason';

type Method = 'CASH' | 'UPI' | 'ONLINE' | 'PENDING';

const METHODS: readonly { code: Method; text: TextKey; icon: IconName }[] = [
  { code: 'CASH', text: 'payment.cash', icon: 'payments' },
  { code: 'UPI', text: 'payment.upi', icon: 'qr_code' },
  { code: 'ONLINE', text: 'payment.online', icon: 'credit_card' },
  { code: 'PENDING', text: 'payment.pending', icon: 'schedule' },
];

/** The amount rule: a message, or null when the amount is accepted. */
function amountProblem(text: string | null | undefined, method: string): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return t('payment.amountMissing');
  const { rupees } = readAmount(trimmed);
  if (rupees === '') return t('payment.amountNotNumber');
  if (Number(rupees) <= 0 && method !== 'PENDING') return t('payment.amountZero');
  return null;
}

type MethodOptionProps = {
  text: string;
  selected: boolean;
  icon?: IconName;
  onPress: () => void;
  testID?: string;
};

export function _MethodOption({
  text,
  selected,
  icon,
  onPress,
  testID,
}: MethodOptionProps): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      // The browser build reads only aria-checked for a radio's state.
      aria-checked={selected}
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.option, selected ? styles.optionSelected : styles.optionIdle]}
    >
      {icon !== undefined ? (
        <Icon name={icon} size={22} color={selected ? palette.brandGreen : palette.inkSecondary} />
      ) : null}
      <Text style={[styles.optionText, selected ? styles.optionTextSelected : null]}>{text}</Text>
      {selected ? <Icon name="check_circle" size={22} color={palette.accentGreen} /> : null}
    </Pressable>
  );
}

/**
 * A field's label drawn above it, wrapping as long as it needs: a label inside the field's border
 * has one line, and "(optional)" fell off it at large text. The field carries the same label for
 * screen readers, so this one is not read twice.
 */
function FieldLabel({ text }: { text: string }): React.JSX.Element {
  return (
    <Text style={styles.fieldLabel} aria-hidden>
      {text}
    </Text>
  );
}

export function PaymentScreen(): React.JSX.Element {
  const { requestId, requestNumber, contactName, amountDue } =
    useRoute<RouteProp<RootParams, 'Payment'>>().params;
  useLanguage();
  const screen = useScreen();
  const insets = useSafeAreaInsets();

  // The amount the office expects is filled in: the driver changes it only when he took another.
  const [amount, setAmount] = useState(() => dueFieldText(amountDue));
  const [reason, setReason] = useState<AmountReason | null>(null);
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [noteError, setNoteError] = useState<string | null>(null);
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [method, setMethod] = useState<Method>('CASH');
  const [busy, setBusyState] = useState(false);
  const [errorTextShown, setErrorText] = useState<string | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [amountFocused, setAmountFocused] = useState(false);
  const busyRef = useRef(false);
  // Messages already shown follow a change of language.
  useLanguageChange((from) => {
    setAmountError((shown) => retranslate(shown, from));
    setReasonError((shown) => retranslate(shown, from));
    setNoteError((shown) => retranslate(shown, from));
    setErrorText((shown) => retranslate(shown, from));
  });

  const _isPending = method === 'PENDING';
  const askReason = needsReason(amountDue, readAmount(amount).rupees, method);

  const setBusy = (value: boolean): void => {
    busyRef.current = value;
    setBusyState(value);
  };

  const _submit = async (): Promise<void> => {
    if (busyRef.current) return;
    const problem = amountProblem(amount, method);
    setAmountError(problem);
    const reasonMissing = problem === null && askReason && reason === null;
    setReasonError(reasonMissing ? t('payment.reasonMissing') : null);
    const noteMissing = problem === null && askReason && reason === 'OTHER' && note.trim() === '';
    setNoteError(noteMissing ? t('payment.reasonNoteMissing') : null);
    if (problem !== null || reasonMissing || noteMissing) return;
    setBusy(true);
    setErrorText(null);
    // What the driver changes from here on does not alter this submission.
    const sent = {
      amount: Number(readAmount(amount).rupees),
      method,
      note: note.trim(),
      reference: reference.trim(),
      state: method === 'PENDING' ? 'PENDING' : 'PAID',
      // Only for an amount other than the one expected: a reason chosen, then undone, stays home.
      amount_reason: askReason ? reason : null,
    };
    let view: OutcomeView;
    try {
      const outcome = await recordJobPayment(
        Api.instance,
        requestId,
        requestNumber,
        sent,
        { customer: contactName ?? null },
        { present: presentOn(screen.alive) },
      );
      const recorded = sent.method === 'PENDING' ? 'payment.recordedPending' : 'payment.recorded';
      view = changeOutcomeView({ outcome }, { text: t(recorded), tone: 'success' });
    } catch (error) {
      view = changeOutcomeView(
        { error },
        { text: '' },
        { fieldsFirst: true, context: 'Payment', fallback: t('payment.failed') },
      );
    }
    if (!screen.alive()) return;
    if (view.kind === 'refused' || view.kind === 'failed') {
      // Refused where the driver sees it: the form stays, with the office's words.
      setErrorText(view.text);
      setBusy(false);
      return;
    }
    if (view.kind !== 'signIn') screen.close(true);
    showOutcome(view);
  };

  return (
    <View style={styles.screen} testID="payment-screen">
      <AppBar title={t('payment.title', { number: requestNumber })} onBack={() => screen.close()} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.contact}>{contactNameText(contactName)}</Text>

        <Text style={[styles.heading, tracking(0.6)]}>{t('payment.amountHeading')}</Text>
        <View
          testID="payment-amount-box"
          style={[
            styles.amountBox,
            amountFocused && styles.amountBoxFocused,
            amountError !== null && styles.amountBoxError,
          ]}
        >
          <View style={styles.amountLine}>
            <Text style={styles.rupee}>₹</Text>
            <TextInput
              testID="payment-amount"
              accessibilityLabel={t('payment.amount')}
              value={amount}
              onChangeText={(text) => {
                setAmount((previous) => amountFieldText(text, previous));
                // The message was about the amount as it was.
                setAmountError(null);
              }}
              keyboardType="number-pad"
              inputMode="numeric"
              placeholder="0"
              placeholderTextColor={palette.inkMuted}
              onFocus={() => setAmountFocused(true)}
              onBlur={() => setAmountFocused(false)}
              style={styles.amountInput}
            />
          </View>
        </View>
        {amountError !== null ? (
          <Text style={styles.fieldError} testID="payment-amount-error">
            {amountError}
          </Text>
        ) : null}
        {readAmount(amount).paiseLeftOut ? (
          <Text style={styles.fieldHint} testID="payment-amount-whole">
            {t('payment.wholeRupees')}
          </Text>
        ) : null}

        <Text style={[styles.heading, tracking(0.6)]}>{t('payment.methodHeading')}</Text>
        <View style={styles.options} accessibilityRole="radiogroup">
          {METHODS.map((option) => (
            <_MethodOption
              key={option.code}
              testID={`payment-method-${option.code}`}
              text={t(option.text)}
              icon={option.icon}
              selected={method === option.code}
              onPress={() => {
                setMethod(option.code);
                // A message shown stays only while it still holds for the method now chosen.
                if (amountError !== null) setAmountError(amountProblem(amount, option.code));
              }}
            />
          ))}
        </View>

        {method === 'UPI' || method === 'ONLINE' ? (
          <View>
            <FieldLabel text={t('payment.reference')} />
            <Field
              testID="payment-reference"
              accessibilityLabel={t('payment.reference')}
              hint={t('payment.referenceHint')}
              value={reference}
              onChangeText={setReference}
              autoCapitalize="characters"
              autoCorrect={false}
            />
          </View>
        ) : null}

        {askReason ? (
          <View testID="payment-reason">
            <Text style={[styles.heading, tracking(0.6)]}>{t('payment.reasonHeading')}</Text>
            <Text style={styles.reasonLead}>
              {t('payment.reasonLead', { amount: formatMoney(amountDue) })}
            </Text>
            <View style={styles.options} accessibilityRole="radiogroup">
              {AMOUNT_REASONS.map((option) => (
                <_MethodOption
                  key={option.code}
                  testID={`payment-reason-${option.code}`}
                  text={t(option.text)}
                  selected={reason === option.code}
                  onPress={() => {
                    setReason(option.code);
                    setReasonError(null);
                    if (option.code !== 'OTHER') setNoteError(null);
                  }}
                />
              ))}
            </View>
            {reasonError !== null ? (
              <Text style={[styles.fieldError, styles.reasonError]} testID="payment-reason-error">
                {reasonError}
              </Text>
            ) : null}
          </View>
        ) : null}

        {_isPending ? (
          <Notice
            testID="payment-pending-notice"
            icon="info"
            text={t('payment.pendingNotice')}
            pair={pairs.warning}
          />
        ) : null}

        <View>
          <FieldLabel text={t('payment.note')} />
          <Field
            testID="payment-note"
            accessibilityLabel={t('payment.note')}
            value={note}
            onChangeText={(text) => {
              setNote(text);
              setNoteError(null);
            }}
            multiline
            numberOfLines={2}
            style={styles.noteField}
          />
          {noteError !== null ? (
            <Text style={[styles.fieldError, styles.reasonError]} testID="payment-note-error">
              {noteError}
            </Text>
          ) : null}
        </View>

        {errorTextShown !== null ? (
          <Notice
            testID="payment-error"
            icon="error"
            text={errorTextShown}
            pair={pairs.danger}
            alert
          />
        ) : null}
      </ScrollView>
      <BottomBar style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <CtaButton
          testID="payment-submit"
          label={_isPending ? t('payment.savePending') : t('payment.confirm')}
          icon={_isPending ? 'schedule' : 'check_circle'}
          busy={busy}
          action={() => void _submit()}
        />
      </BottomBar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  form: { padding: 16, gap: 12, paddingBottom: 48 },
  contact: { fontSize: 22, fontWeight: '700', color: palette.ink },
  heading: {
    fontSize: 12,
    fontWeight: '700',
    color: palette.inkSecondary,
    marginTop: 8,
  },
  amountBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.line,
    paddingHorizontal: 16,
    minHeight: 64,
  },
  // Focus shows as the field's own border, as on every other field.
  amountBoxFocused: { borderColor: palette.accentGreen, borderWidth: 2, paddingHorizontal: 15 },
  amountBoxError: { borderColor: palette.danger },
  // ₹ and the digits share a baseline: in Kannada or Hindi the browser draws ₹ from the script's
  // font, whose taller line box would otherwise centre it higher than the digits.
  amountLine: {
    flex: 1,
    flexDirection: 'row',
    alignItems: Platform.OS === 'web' ? 'baseline' : 'center',
  },
  rupee: { fontSize: 30, fontWeight: '700', color: palette.ink, marginRight: 8 },
  amountInput: {
    flex: 1,
    // A browser input is 20 characters wide by default: without these it runs out of its box.
    minWidth: 0,
    width: '100%',
    outlineWidth: 0,
    fontSize: 30,
    fontWeight: '700',
    color: palette.ink,
    paddingVertical: 8,
    minHeight: 48,
  },
  fieldError: { color: palette.danger, fontSize: 13, marginTop: -6 },
  fieldHint: { color: palette.warning, fontSize: 13, marginTop: -6 },
  options: { gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  optionSelected: {
    backgroundColor: palette.successTint,
    borderColor: palette.accentGreen,
    borderWidth: 2,
  },
  optionIdle: { backgroundColor: palette.white, borderColor: palette.line, borderWidth: 1 },
  optionText: { flex: 1, fontSize: 16, fontWeight: '500', color: palette.ink },
  optionTextSelected: { fontWeight: '700' },
  fieldLabel: { color: palette.inkSecondary, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  noteField: { minHeight: 72 },
  reasonLead: { color: palette.inkSecondary, fontSize: 14, marginTop: 4, marginBottom: 8 },
  reasonError: { marginTop: 6 },
  bottomBar: {
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.line,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
