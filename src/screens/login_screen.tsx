import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../api';
import { replace, useScreen } from '../navigation';
import { CtaButton, palette } from '../theme';

// Placeholder sign-in until the real screen lands.
export function LoginScreen(): React.JSX.Element {
  const screen = useScreen();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await Api.instance.login(phone, password);
      if (screen.alive()) replace('Jobs');
    } catch (e) {
      if (screen.alive()) setError(e instanceof Error ? e.message : 'Could not sign in.');
    } finally {
      if (screen.alive()) setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.heading}>Sign in</Text>
      <TextInput
        testID="login-phone"
        value={phone}
        onChangeText={setPhone}
        placeholder="Mobile number"
      />
      <TextInput
        testID="login-password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        placeholder="Password"
      />
      {error ? <Text>{error}</Text> : null}
      <CtaButton testID="login-submit" label="Sign in" icon="login" busy={busy} action={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, gap: 12, backgroundColor: palette.white },
  heading: { fontSize: 24, fontWeight: '700', color: palette.ink },
});
