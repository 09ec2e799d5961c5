/*
 * Shows the password form, checks the three entries locally and sends the change to the backend. A
 * submit runs in a fixed order: validation fills the per-field messages and may stop there, then
 * the call is made, and its outcome either leaves the screen or sets one general error. The forced
 * flag, taken from the route, decides the wording, whether there is a way back, and where success
 * or an expired session leads. Values go out exactly as typed, without trimming.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Api, ApiException, SessionExpired } from '../api';
import { retranslate, t, useLanguage, useLanguageChange } from '../i18n';
import {
  popToFirst,
  replace,
  resetTo,
  showMessage,
  useScreen,
  type RootParams,
} from '../navigation';
import { officeMessage } from '../office_messages';
import { AppBar, CtaButton, Field, Notice } from '../controls';
import { pairs, palette } from '../theme';

/**
 * Null means that the field has no complaint; a submit goes ahead only when all three are null.
 */
type FieldErrors = { current: string | null; next: string | null; repeat: string | null };

/**
 * Checks all three fields in one go, so the driver sees every field's problem at once. Nothing is
 * trimmed: "new-secret" and "new-secret " do not match.
 */
export function _validate(current: string, next: string, repeat: string): FieldErrors {
  let nextError: string | null = null;
  // The first rule that fails gives the only message. "1234567" is reported as too short although
  // it is also all digits; "12345678" reaches the digits rule.
  if (next.length < 8) nextError = t('password.tooShort');
  else if (/^\d+$/.test(next)) nextError = t('password.onlyDigits');
  else if (next === current) nextError = t('password.unchanged');
  return {
    current: current === '' ? t('password.currentMissing') : null,
    next: nextError,
    repeat: repeat === next ? null : t('password.mismatch'),
  };
}

/** The first per-field message of a refusal, else its message. */

/** Replaces the password: forced right after a sign-in that asks for it, or from the menu. */
export function ChangePasswordScreen(): React.JSX.Element {
  useLanguage();
  const screen = useScreen();
  const route = useRoute();
  // A route without parameters counts as the voluntary change.
  const forced = (route.params as RootParams['ChangePassword'] | undefined)?.forced ?? false;
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({
    current: null,
    next: null,
    repeat: null,
  });
  // Messages already shown follow a change of language.
  useLanguageChange((from) => {
    // The update works from the messages held at that moment, and empty slots pass through it as
    // null.
    setFieldErrors((shown) => ({
      current: retranslate(shown.current, from),
      next: retranslate(shown.next, from),
      repeat: retranslate(shown.repeat, from),
    }));
    setError((shown) => retranslate(shown, from));
  });
  // Guards against a second submit. A ref changes at once, while busy reaches the button only with
  // the next render, so two quick taps could both find it false.
  const running = useRef(false);

  const _submit = useCallback(async (): Promise<void> => {
    if (running.current) return;
    const errors = _validate(current, next, repeat);
    setFieldErrors(errors);
    // Returns before the guard is set and before the old error is cleared, so an earlier refusal
    // stays on show beside the field messages.
    if (errors.current || errors.next || errors.repeat) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await Api.instance.changePassword(current, next);
      // The screen may have been left during the call; navigating then would act on whatever
      // screen is open now. The finally block still runs.
      if (!screen.alive()) return;
      if (forced) {
        // Replaces the form, so the jobs screen has no password form beneath it to go back to.
        replace('Jobs');
      } else {
        screen.close();
        showMessage(t('password.changed'), { duration: 4000 });
      }
    } catch (e) {
      if (!screen.alive()) return;
      if (e instanceof SessionExpired) {
        // The forced screen is the first one: popping would leave the driver on a form that can no
        // longer be sent, so it goes back to the sign-in like the jobs screen does.
        if (forced) {
          resetTo('Login');
          showMessage(t('session.ended'), { duration: 4000 });
        } else {
          popToFirst();
        }
      } else
        setError(
          e instanceof ApiException
            ? officeMessage(e, { fieldsFirst: true })
            : t('password.failed'),
        );
    } finally {
      // The guard is released on every outcome, otherwise a failed attempt would block all later
      // ones; state is touched only while the screen is still there.
      running.current = false;
      if (screen.alive()) setBusy(false);
    }
  }, [current, next, repeat, forced, screen]);

  // The forced variant passes no back action, so the bar offers no way round the change. Taps that
  // a child handles are let through while the keyboard is open, so the button answers to the first
  // press.
  return (
    <View style={styles.screen} testID="change-password-screen">
      <AppBar
        title={forced ? t('password.titleForced') : t('password.title')}
        onBack={forced ? undefined : () => screen.close()}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {forced ? (
          <Notice
            testID="password-notice"
            icon="lock"
            pair={pairs.warning}
            text={t('password.notice')}
          />
        ) : null}
        <Field
          testID="password-current"
          label={forced ? t('password.officeIssued') : t('password.current')}
          accessibilityLabel={forced ? t('password.officeIssued') : t('password.current')}
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          error={fieldErrors.current}
        />
        <Field
          testID="password-new"
          label={t('password.new')}
          accessibilityLabel={t('password.new')}
          value={next}
          onChangeText={setNext}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          hint={t('password.newHint')}
          error={fieldErrors.next}
        />
        <Field
          testID="password-repeat"
          label={t('password.repeat')}
          accessibilityLabel={t('password.repeat')}
          value={repeat}
          onChangeText={setRepeat}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          error={fieldErrors.repeat}
        />
        {error !== null ? (
          <Notice testID="password-error" text={error} pair={pairs.danger} alert />
        ) : null}
        <CtaButton
          testID="password-submit"
          label={forced ? t('password.saveForced') : t('password.save')}
          icon="check"
          busy={busy}
          action={() => void _submit()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.canvas },
  content: { padding: 20, gap: 16 },
});
