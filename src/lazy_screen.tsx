// Screens that the first screen never needs are loaded on their first opening, so that the first
// load and the start-up script carry only the gate, the sign-in and the jobs list.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from './i18n';
import { errorText, log } from './log';
// From its own file: what the first load holds of the controls' index, it holds whole, and the
// other screens' bars would come with it.
import { OutlinedButton } from './controls/buttons';
import { palette } from './theme';

type GuardProps = { children: ReactNode; onRetry: () => void };

// A screen whose code could not be fetched (no signal on its first opening) offers another try
// instead of taking the whole app down.
class LoadGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`App: a screen could not be loaded (${errorText(error)})`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed} testID="screen-load-failed">
        <Text style={styles.text}>{t('app.screenNotLoaded')}</Text>
        <OutlinedButton label={t('common.retry')} icon="refresh" onPress={this.props.onRetry} />
      </View>
    );
  }
}

/** A screen whose code is loaded when it is first shown. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Loaded = make();
  return function LaterScreen(props: P): React.JSX.Element {
    const [attempt, setAttempt] = useState(0);
    const retry = (): void => {
      Loaded = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadGuard key={attempt} onRetry={retry}>
        <Suspense fallback={<View style={styles.waiting} testID="screen-loading" />}>
          <Loaded {...props} />
        </Suspense>
      </LoadGuard>
    );
  };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.canvas },
  failed: {
    flex: 1,
    backgroundColor: palette.canvas,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  text: { color: palette.inkSecondary, fontSize: 15, textAlign: 'center' },
});
