import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { startFirstJobList } from './first_jobs';
import { t, useLanguage } from './i18n';
import { restoreLanguage } from './i18n/language';
import { lazyScreen } from './lazy_screen';
import { log, errorText } from './log';
import {
  forcedPasswordShown,
  MessageHost,
  navigationRef,
  openStack,
  pathForState,
  resetTo,
  screenPaths,
  stackForPath,
  type RootParams,
} from './navigation';
import { startOfflineSending } from './offline/driver_jobs';
import { registerServiceWorker } from './platform/service_worker';
import { PushService } from './push_service';
import { LoginScreen } from './screens/login_screen';
import { Session } from './session';
import { buildTheme, palette } from './theme';

// A store that never answers (a blocked IndexedDB, a broken keystore) must not hold the gate.
const RESTORE_LIMIT_MS = 8000;

const Stack = createNativeStackNavigator<RootParams>();

// The address the browser opened the app at, read before the first screen rewrites it.
const launchPath =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : '/';
let gateDecided = false;

// The browser build keeps one history entry per screen, so its back and forward buttons move
// through the stack and a reload reopens the job. The phone's back button needs none of this.
const webLinking: LinkingOptions<RootParams> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: { screens: screenPaths },
        // No address opens a screen before the gate has read the session; after that, one the
        // browser returns to opens what it names for the session held then.
        getStateFromPath: (path) => {
          if (!gateDecided) return undefined;
          const routes = stackForPath(path, Api.instance.hasAccessToken);
          return { index: routes.length - 1, routes } as never;
        },
        getPathFromState: pathForState,
      }
    : undefined;

const ChangePasswordScreen = lazyScreen(
  async () => (await import('./screens/change_password_screen')).ChangePasswordScreen,
);
const JobDetailScreen = lazyScreen(
  async () => (await import('./screens/job_detail_screen')).JobDetailScreen,
);
const PaymentScreen = lazyScreen(
  async () => (await import('./screens/payment_screen')).PaymentScreen,
);
const NotSentScreen = lazyScreen(
  async () => (await import('./screens/not_sent_screen')).NotSentScreen,
);

// The jobs list is not part of the sign-in's first load: with a stored session the gate fetches it
// beside the session, and draws it directly once it is there.
type JobsComponent = () => React.JSX.Element;
let loadedJobsScreen: JobsComponent | null = null;
async function loadJobsScreen(): Promise<JobsComponent> {
  loadedJobsScreen ??= (await import('./screens/jobs_screen')).JobsScreen;
  return loadedJobsScreen;
}
const LazyJobsScreen = lazyScreen(loadJobsScreen);
function JobsScreen(): React.JSX.Element {
  const Loaded = loadedJobsScreen;
  return Loaded ? <Loaded /> : <LazyJobsScreen />;
}

function WaitingView(): React.JSX.Element {
  return (
    <View style={styles.waiting} testID="waiting">
      <ActivityIndicator size="large" color={palette.ctaAmber} />
    </View>
  );
}

async function restoreSession(): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      // The first screen is drawn in the driver's language: the choice is read with the session.
      Promise.all([Api.instance.restore(), restoreLanguage()]),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('preference store did not answer')),
          RESTORE_LIMIT_MS,
        );
      }),
    ]);
    clearTimeout(timer);
    if (Api.instance.hasAccessToken) {
      // The jobs screen opens on today's tab; its list is asked for beside the screen's code.
      startFirstJobList(Api.instance, 'today');
      // Not fetched in time (no signal, no worker yet): the screen waits for it, or offers another
      // try, when it opens.
      const loaded = loadJobsScreen().catch((e: unknown) =>
        log(`Gate: jobs list not loaded (${errorText(e)})`),
      );
      await Promise.race([
        loaded,
        new Promise((done) => (timer = setTimeout(done, RESTORE_LIMIT_MS))),
      ]);
    }
    return Api.instance.hasAccessToken;
  } catch (error) {
    log(`Gate: stored session could not be read (${errorText(error)})`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// Started by the entry point, so that the store is read while the first frames are drawn.
let earlyRestore: Promise<boolean> | null = null;

function Gate(): React.JSX.Element {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    const restored = earlyRestore ?? restoreSession();
    earlyRestore = null;
    void restored.then((signedIn) => {
      if (!alive.current) return;
      gateDecided = true;
      openStack(stackForPath(launchPath, signedIn));
    });
    return () => {
      alive.current = false;
    };
  }, []);
  return <WaitingView />;
}

/** The first screen: restores the stored session once, then shows the jobs or the sign-in. */
export const _Gate: () => React.JSX.Element = Gate;

export function DriverApp(): React.JSX.Element {
  // The theme follows the language: Paper's letter spacing is for Latin script only.
  useLanguage();
  // The backend holds every call but the password change until the driver has made it.
  useEffect(
    () =>
      Api.instance.onPasswordChangeRequired(() => {
        if (!forcedPasswordShown()) resetTo('ChangePassword', { forced: true });
      }),
    [],
  );
  return (
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme()}>
        <NavigationContainer
          ref={navigationRef}
          linking={webLinking}
          documentTitle={{ formatter: () => t('app.title') }}
          theme={{
            dark: false,
            colors: {
              primary: palette.brandGreen,
              background: palette.canvas,
              card: palette.white,
              text: palette.ink,
              border: palette.line,
              notification: palette.ctaAmber,
            },
            fonts: {
              regular: { fontFamily: 'System', fontWeight: '400' },
              medium: { fontFamily: 'System', fontWeight: '500' },
              bold: { fontFamily: 'System', fontWeight: '700' },
              heavy: { fontFamily: 'System', fontWeight: '800' },
            },
          }}
        >
          <Stack.Navigator initialRouteName="Gate" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Gate" component={_Gate} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
            <Stack.Screen name="Jobs" component={JobsScreen} />
            <Stack.Screen name="JobDetail" component={JobDetailScreen} />
            <Stack.Screen name="Payment" component={PaymentScreen} />
            <Stack.Screen name="NotSent" component={NotSentScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function Start(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    registerServiceWorker();
    startOfflineSending();
    // Each end of the session clears the kept jobs; signed out in another tab of the browser, this
    // one holds no session now and shows the sign-in.
    const followSignOut = Session.instance.watch(() => resetTo('Login'));

    // init never fails: without push the app starts all the same.
    void PushService.instance.init().finally(() => setReady(true));
    return () => {
      followSignOut();
    };
  }, []);
  return ready ? <DriverApp /> : <WaitingView />;
}

/** The entry point. */
export function main(): void {
  earlyRestore = restoreSession();
  registerRootComponent(Start);
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
