import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ApiException } from '../api';
import { settings } from '../config';
import { retranslate, t, useLanguage, useLanguageChange } from '../i18n';
import { Icon } from '../icons';
import { LanguageSwitch } from '../i18n/language_picker';
import { errorText, log } from '../log';
import { replace, useScreen } from '../navigation';
import { refusalWording } from '../refusal_wording';
import { signIn } from '../session';
import { signedInParts } from '../signed_in';
// Each from its own file, as in lazy_screen.tsx: the first load holds whatever the index holds.
import { CtaButton } from '../controls/buttons';
import { Field, type FieldHandle } from '../controls/field';
import { Notice } from '../controls/notice';
import { useTip } from '../controls/tip';
import { pairs, palette, tracking, withOpacity } from '../theme';

type FieldErrors = { phone: string | null; password: string | null };

/** Keeps the digits of what was typed or pasted, at most ten. */
export function _phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 10);
}

export function _validate(phone: string, password: string): FieldErrors {
  const number = phone.trim();
  let phoneError: string | null = null;
  if (number.length !== 10) phoneError = t('login.phoneMissing');
  else if (!/^[6-9]/.test(number)) phoneError = t('login.phoneNotMobile');
  return { phone: phoneError, password: password === '' ? t('login.passwordMissing') : null };
}

/** "8045671234" as "80456 71234"; any other setting is printed as it stands. */
function officeNumberText(phone: string): string {
  // One unbreakable space: the number never breaks across lines.
  return /^\d{10}$/.test(phone) ? `${phone.slice(0, 5)}\u00A0${phone.slice(5)}` : phone;
}

/** Runs `work` once the app is idle (soon after, where there is no idle callback); returns the cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** Sign-in with the mobile number the office registered and the password it issued. */
export function LoginScreen(): React.JSX.Element {
  useLanguage();
  const screen = useScreen();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ phone: null, password: null });
  // Messages already shown follow a change of language.
  useLanguageChange((from) => {
    setFieldErrors((shown) => ({
      phone: retranslate(shown.phone, from),
      password: retranslate(shown.password, from),
    }));
    setError((shown) => retranslate(shown, from));
  });
  const passwordInput = useRef<FieldHandle>(null);
  const eyeLabel = hidden ? t('login.showPassword') : t('login.hidePassword');
  const eyeTip = useTip(eyeLabel);
  // The done key can submit while the button is inert; one sign-in at a time.
  const running = useRef(false);

  const _submit = useCallback(async (): Promise<void> => {
    if (running.current) return;
    const errors = _validate(phone, password);
    setFieldErrors(errors);
    if (errors.phone || errors.password) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const mustChange = await signIn(phone.trim(), password);
      if (!screen.alive()) return;
      if (mustChange) replace('ChangePassword', { forced: true });
      else replace('Jobs');
    } catch (e) {
      if (screen.alive())
        setError(e instanceof ApiException ? refusalWording(e) : t('login.failed'));
    } finally {
      running.current = false;
      if (screen.alive()) setBusy(false);
    }
  }, [phone, password, screen]);

  // Changes a session end left on the phone: sent once their driver signs in again.
  const [kept, setKept] = useState(0);
  useEffect(() => {
    let open = true;
    // Counted once the screen has drawn and the app is idle: the queue's code is fetched for it,
    // and the sign-in's first load goes without it.
    const count = (): void => {
      signedInParts()
        .then((parts) => parts.keptForSignIn())
        .then(
          (n) => {
            if (open && n > 0) setKept(n);
          },
          (e: unknown) =>
            log(`LoginScreen: the kept changes could not be counted (${errorText(e)})`),
        );
    };
    const idle = whenIdle(count);
    return () => {
      open = false;
      idle();
    };
  }, []);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <View style={styles.header}>
        <View style={styles.emblem}>
          <Icon name="local_shipping" size={30} color={palette.ctaAmber} />
        </View>
        <Text style={styles.company} accessibilityRole="header">
          {t('app.company')}
        </Text>
        <Text style={[styles.caption, tracking(2.4)]}>{t('login.caption')}</Text>
        <LanguageSwitch />
      </View>

      <View style={styles.panel}>
        <Text style={styles.heading} accessibilityRole="header">
          {t('login.heading')}
        </Text>
        <Text style={styles.lead}>{t('login.lead')}</Text>

        <View style={styles.form}>
          <Field
            testID="login-phone"
            label={t('login.phone')}
            accessibilityLabel={t('login.phone')}
            value={phone}
            onChangeText={(text) => setPhone(_phoneDigits(text))}
            left={<TextInput.Affix text="+91  " textStyle={styles.phonePrefix} />}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
            error={fieldErrors.phone}
            style={styles.phoneInput}
          />
          <Field
            ref={passwordInput}
            testID="login-password"
            label={t('login.password')}
            accessibilityLabel={t('login.password')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={() => void _submit()}
            error={fieldErrors.password}
            right={
              <TextInput.Icon
                testID="login-password-toggle"
                icon={({ size, color }) => (
                  <Icon name={hidden ? 'visibility' : 'visibility_off'} size={size} color={color} />
                )}
                accessibilityLabel={eyeLabel}
                onPress={() => setHidden((h) => !h)}
                {...eyeTip.handlers}
                forceTextInputFocus={false}
                style={styles.toggle}
              />
            }
          />

          {eyeTip.bubble}

          {error !== null ? (
            <Notice testID="login-error" text={error} icon="error" pair={pairs.danger} alert />
          ) : null}

          <CtaButton
            testID="login-submit"
            label={t('login.submit')}
            icon="login"
            busy={busy}
            action={() => void _submit()}
          />
        </View>

        {kept > 0 ? (
          <Text style={styles.hint} testID="login-kept">
            {t('login.keptChanges', { count: kept })}
          </Text>
        ) : null}

        <Text style={styles.hint} testID="login-hint">
          {t('login.hint', { phone: officeNumberText(settings.officePhone) })}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.brandGreen },
  content: { flexGrow: 1 },
  header: { alignItems: 'center', paddingTop: 56, paddingBottom: 32, paddingHorizontal: 24 },
  emblem: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.white, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  company: { color: palette.white, fontSize: 32, fontWeight: '800' },
  caption: {
    color: withOpacity(palette.white, 0.7),
    fontSize: 12,
    fontWeight: '600',
    marginTop: 4,
  },
  panel: {
    flexGrow: 1,
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 24,
  },
  heading: { color: palette.ink, fontSize: 24, fontWeight: '700' },
  lead: { color: palette.inkSecondary, fontSize: 15, marginTop: 6 },
  form: { gap: 16, marginTop: 24 },
  phoneInput: { fontSize: 18, letterSpacing: 1 },
  // The browser centres an input's text in its box a little lower than the prefix's line box:
  // "+91" sits on the typed number's line there.
  phonePrefix: Platform.OS === 'web' ? { transform: [{ translateY: 2 }] } : {},
  toggle: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  hint: {
    marginTop: 'auto',
    paddingTop: 24,
    color: palette.inkSecondary,
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
  },
});
