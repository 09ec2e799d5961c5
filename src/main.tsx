import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import {
  onFirstFrameTakenOver,
  readKeptJobList,
  startFirstJobList,
  takeOverFirstFrame,
  type KeptJobList,
} from './first_jobs';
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
import { startOfflineSending } from './offline/sending';
import { registerServiceWorker } from './platform/service_worker';
import { installScriptFonts } from './platform/script_fonts';
import { PushService } from './push_service';
import { LoginScreen } from './screens/login_screen';
import { Session } from './session';
import { takeSessionRead } from './session_read';
import { fetchSignedInPartsWith, signedInParts } from './signed_in';
import { sessionHinted } from './platform/session_hint';
import { buildTheme, palette } from './theme';

// A store that never answers (a blocked IndexedDB, a broken keystore) must not hold the gate.
const RESTORE_LIMIT_MS = 8000;
// In the browser nothing is drawn until the first frame is known, unless that takes this long.
const WAITING_VIEW_AFTER_MS = 1000;

const Stack = createNativeStackNavigator<RootParams>();

// The signed-in app's code, the jobs screen with it, as one lazily loaded chunk.
fetchSignedInPartsWith(() => import('./signed_in_parts'));
// A browser that held a session at its last start most likely still does: its code is fetched
// beside the session read. A wrong guess costs a download, never a screen.
if (sessionHinted()) {
  signedInParts().catch((e: unknown) =>
    log(`Gate: signed-in code not fetched early (${errorText(e)})`),
  );
}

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
const TodayMoneyScreen = lazyScreen(
  async () => (await import('./screens/today_money_screen')).TodayMoneyScreen,
);

// The jobs list is not part of the sign-in's first load: with a stored session the gate fetches it
// beside the session, and draws it directly once it is there. The first frame comes with it.
type JobsComponent = () => React.JSX.Element;
type FirstFrameComponent = (props: { kept: KeptJobList }) => React.JSX.Element;
let loadedJobsScreen: JobsComponent | null = null;
let loadedFirstFrame: FirstFrameComponent | null = null;
async function loadJobsScreen(): Promise<JobsComponent> {
  const code = await signedInParts();
  loadedFirstFrame ??= code.KeptJobsFrame;
  loadedJobsScreen ??= code.JobsScreen;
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

/** The list the first frame draws, or null for none; told once by `restoreSession`. */
type ShowFirst = (kept: KeptJobList | null) => void;

async function restoreSession(showFirst: ShowFirst = () => {}): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      // The first screen is drawn in the driver's language: the choice is read with the session.
      Promise.all([takeSessionRead(), restoreLanguage()]),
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
      // Today's list kept on the phone is drawn at once, when the address opens the list alone; the
      // jobs screen starts with it either way.
      const kept = Promise.all([readKeptJobList('today'), loaded]).then(([list]) => {
        const alone = stackForPath(launchPath, true).length === 1;
        showFirst(alone && loadedFirstFrame !== null ? list : null);
      });
      await Promise.race([
        Promise.all([loaded, kept]),
        new Promise((done) => (timer = setTimeout(done, RESTORE_LIMIT_MS))),
      ]);
    }
    return Api.instance.hasAccessToken;
  } catch (error) {
    log(`Gate: stored session could not be read (${errorText(error)})`);
    return false;
  } finally {
    clearTimeout(timer);
    showFirst(null);
  }
}

// Started by the entry point, so that the store is read while the first frames are drawn.
let earlyRestore: Promise<boolean> | null = null;
let earlyPush: Promise<boolean> | null = null;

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
      // Without the jobs screen to take over, the first frame goes now.
      if (!signedIn || loadedJobsScreen === null) takeOverFirstFrame(null);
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
            <Stack.Screen name="TodayMoney" component={TodayMoneyScreen} />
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
    const followSignOut = Session.instance.watch(() => {
      takeOverFirstFrame(null);
      resetTo('Login');
    });
    // init never fails: without push the app starts all the same.
    const pushReady = earlyPush ?? PushService.instance.init();
    earlyPush = null;
    void pushReady.finally(() => setReady(true));
    return () => {
      followSignOut();
    };
  }, []);
  return ready ? <DriverApp /> : <WaitingView />;
}

// What the first frame draws: undefined until the stored session and the kept list are read.
let firstFrame: KeptJobList | null | undefined;
const firstFrameKnown = new Set<() => void>();

function decideFirstFrame(kept: KeptJobList | null): void {
  if (firstFrame !== undefined) return;
  firstFrame = kept;
  for (const listener of [...firstFrameKnown]) listener();
}

/**
 * Draws today's kept list before anything else and mounts the app beneath it after that frame;
 * the jobs screen takes over from it. Without a kept list the app mounts at once.
 */
function FirstFrameThenApp(): React.JSX.Element {
  const [kept, setKept] = useState(firstFrame);
  const [appShown, setAppShown] = useState(firstFrame === null);
  useEffect(() => {
    const known = (): void => {
      setKept(firstFrame);
      if (firstFrame === null) setAppShown(true);
    };
    firstFrameKnown.add(known);
    if (firstFrame !== undefined) known();
    const gone = onFirstFrameTakenOver(() => setKept(null));
    return () => {
      firstFrameKnown.delete(known);
      gone();
    };
  }, []);
  const drawn = kept !== undefined && kept !== null;
  const FirstFrame = loadedFirstFrame;
  useEffect(() => {
    if (!drawn || appShown) return;
    // Once this frame is painted, not within it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAppShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn, appShown]);
  // The same places in the tree throughout, so the first frame stays mounted as the app comes.
  return (
    <View style={styles.root}>
      {appShown ? <Start /> : null}
      {drawn && FirstFrame ? (
        <FirstFrame kept={kept} />
      ) : kept === undefined ? (
        <WaitingView />
      ) : null}
    </View>
  );
}

/** The entry point. */
export function main(): void {
  installScriptFonts();
  // Started beside the session read, so that the app does not wait for it after the first frame.
  earlyPush = PushService.instance.init();
  earlyRestore = restoreSession(decideFirstFrame);
  // The phone asks for the root component as the bundle ends. The browser draws it when told: there
  // it waits until the first frame is known, so the store's answers do not queue behind a first
  // render that would draw the waiting view only.
  if (Platform.OS !== 'web') {
    registerRootComponent(FirstFrameThenApp);
    return;
  }
  let registered = false;
  const register = (): void => {
    firstFrameKnown.delete(register);
    clearTimeout(grace);
    if (registered) return;
    registered = true;
    registerRootComponent(FirstFrameThenApp);
  };
  firstFrameKnown.add(register);
  // A store that is slow to answer gets the waiting view meanwhile.
  const grace = setTimeout(register, WAITING_VIEW_AFTER_MS);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  waiting: {
    flex: 1,
    backgroundColor: palette.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
