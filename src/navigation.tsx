import {
  createNavigationContainerRef,
  getPathFromState,
  StackActions,
  useRoute,
} from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Snackbar } from 'react-native-paper';

import { palette } from './theme';

/** The screens of the stack and what each is built with. */
export type RootParams = {
  Gate: undefined;
  Login: undefined;
  ChangePassword: { forced: boolean };
  Jobs: undefined;
  JobDetail: { requestId: string };
  Payment: {
    requestId: string;
    requestNumber: number;
    contactName: string;
    /** What the office expects, filled in; absent when it said nothing. */
    amountDue?: string | null;
  };
  NotSent: undefined;
};

export type ScreenName = keyof RootParams;

// Every pushed screen carries the id of the promise that its closing settles.
type WithResult<P> = P extends undefined ? { resultId?: string } : P & { resultId?: string };

export const navigationRef = createNavigationContainerRef<RootParams>();

const pending = new Map<string, (result: unknown) => void>();
let nextId = 1;

function settle(resultId: string | undefined, result: unknown): void {
  if (!resultId) return;
  const resolve = pending.get(resultId);
  if (!resolve) return;
  pending.delete(resultId);
  resolve(result);
}

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

/** Opens a screen on top; resolves with its result when it closes (undefined on back). */
export function push<N extends ScreenName, R = unknown>(
  name: N,
  ...params: RootParams[N] extends undefined ? [] : [RootParams[N]]
): Promise<R | undefined> {
  const resultId = `r${nextId++}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(resultId, resolve as (result: unknown) => void);
    dispatch(StackActions.push(name, { ...(params[0] ?? {}), resultId }));
  });
}

/** Replaces the top screen. */
export function replace<N extends ScreenName>(
  name: N,
  ...params: RootParams[N] extends undefined ? [] : [RootParams[N]]
): void {
  dispatch(StackActions.replace(name, params[0]));
}

/** Clears the stack and shows one screen. */
export function resetTo<N extends ScreenName>(
  name: N,
  ...params: RootParams[N] extends undefined ? [] : [RootParams[N]]
): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
}

/** Whether the forced password change is the screen shown. */
export function forcedPasswordShown(): boolean {
  if (!navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  return (
    route?.name === 'ChangePassword' && (route.params as { forced?: unknown })?.forced === true
  );
}

/** Whether the screen shown is the job `requestId`'s own. */
export function jobShown(requestId: string): boolean {
  if (!navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  return (
    route?.name === 'JobDetail' &&
    (route.params as { requestId?: unknown })?.requestId === requestId
  );
}

/** Closes every screen above the first one. */
export function popToFirst(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) dispatch(StackActions.popToTop());
}

/** Where each screen lives in the browser's address bar. */
export const screenPaths: Record<ScreenName, string> = {
  Gate: '',
  Login: '',
  Jobs: '',
  ChangePassword: 'password',
  JobDetail: 'jobs/:requestId',
  Payment: 'jobs/:requestId/payment',
  NotSent: 'not-sent',
};

export type StackRoute = { name: ScreenName; params?: object };

function segmentsOf(path: string): string[] | null {
  try {
    return path
      .split(/[?#]/)[0]
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return null; // a malformed escape: treated as an address of no screen
  }
}

/**
 * The stack an address opens once the session is known: the sign-in alone, or the jobs with the
 * screen the address names on top. A payment form needs what its job screen hands it, so its
 * address opens the job.
 */
export function stackForPath(path: string, signedIn: boolean): StackRoute[] {
  if (!signedIn) return [{ name: 'Login' }];
  const jobs: StackRoute = { name: 'Jobs' };
  const parts = segmentsOf(path) ?? [];
  if (parts.length === 1 && parts[0] === 'password') {
    return [jobs, { name: 'ChangePassword', params: { forced: false } }];
  }
  if (parts.length === 1 && parts[0] === 'not-sent') return [jobs, { name: 'NotSent' }];
  if (
    parts[0] === 'jobs' &&
    parts[1] !== undefined &&
    parts[1] !== '' &&
    (parts.length === 2 || (parts.length === 3 && parts[2] === 'payment'))
  ) {
    return [jobs, { name: 'JobDetail', params: { requestId: parts[1] } }];
  }
  return [jobs];
}

/**
 * Clears the stack and opens these screens, the last on top, each with its own history entry in
 * the browser: the first is shown alone, and the others are pushed once the address bar has
 * followed it. So Back from a job opened by its address goes to the list, not out of the app.
 */
export function openStack(routes: StackRoute[]): void {
  if (!navigationRef.isReady() || routes.length === 0) return;
  const [first, ...rest] = routes;
  navigationRef.reset({ index: 0, routes: [first] as never });
  if (rest.length === 0) return;
  const unsubscribe = navigationRef.addListener('state', (event) => {
    unsubscribe();
    const shown = event.data.state?.routes[0]?.key;
    // React Navigation writes the address for this state right after the event: the pushes wait
    // for the next task so that they add entries instead of replacing that one.
    setTimeout(() => {
      const state = navigationRef.getRootState();
      // Something else moved the stack meanwhile (a sign-out, a tapped notification): leave it.
      if (state?.routes.length !== 1 || state.routes[0].key !== shown) return;
      for (const route of rest) dispatch(StackActions.push(route.name, route.params));
    }, 0);
  });
}

type NavigationState = Parameters<typeof getPathFromState>[0];

/**
 * The browser address of a state: the top screen's path alone, without what else a screen is built
 * with (a customer's name stays out of history). The forced password change has no address of its
 * own: it stays at the start, so a reload goes through the gate as any start does and never turns
 * it into the voluntary change that `/password` opens.
 */
export function pathForState(
  state: NavigationState,
  options?: Parameters<typeof getPathFromState>[1],
): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === 'ChangePassword' && (top.params as { forced?: unknown })?.forced === true) {
    return '/';
  }
  return getPathFromState(state, options).split('?')[0];
}

export type ScreenHandle = {
  /** Whether the screen is still shown; check it after every wait. */
  alive: () => boolean;
  /** Closes this screen, handing `result` to whoever pushed it. */
  close: (result?: unknown) => void;
};

/** For a screen component: its liveness and a way to close it with a result. */
export function useScreen(): ScreenHandle {
  const route = useRoute();
  const resultId = (route.params as WithResult<object> | undefined)?.resultId;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Back gesture, popToFirst or a reset: the opener still hears that the screen closed.
      settle(resultId, undefined);
    };
  }, [resultId]);
  const alive = useCallback(() => mounted.current, []);
  const close = useCallback(
    (result?: unknown) => {
      if (!mounted.current) return;
      settle(resultId, result);
      if (navigationRef.isReady()) {
        const top = navigationRef.getCurrentRoute();
        if (top?.key === route.key) dispatch(StackActions.pop());
      }
    },
    [resultId, route.key],
  );
  return { alive, close };
}

type Message = { id: number; text: string; duration: number; background: string };

let showListener: ((message: Message) => void) | null = null;
let messageId = 1;

/** Shows a transient message at the bottom, over whatever screen is on top. */
export function showMessage(
  text: string,
  options: { duration?: number; background?: string } = {},
): void {
  showListener?.({
    id: messageId++,
    text,
    duration: options.duration ?? 4000,
    background: options.background ?? palette.ink,
  });
}

// The height of each screen's bar of buttons at its bottom edge, by the screen's route key.
const bottomBars = new Map<string, number>();
let bottomBarsChanged: (() => void) | null = null;

/**
 * A screen's bar of buttons at its bottom edge: while its screen is on top, messages sit above
 * the bar instead of over its buttons.
 */
export function BottomBar({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}): React.JSX.Element {
  const { key } = useRoute();
  useEffect(
    () => () => {
      bottomBars.delete(key);
      bottomBarsChanged?.();
    },
    [key],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = Math.ceil(event.nativeEvent.layout.height);
      if (bottomBars.get(key) === height) return;
      bottomBars.set(key, height);
      bottomBarsChanged?.();
    },
    [key],
  );
  return (
    <View style={style} testID={testID} onLayout={onLayout}>
      {children}
    </View>
  );
}

function topBottomBar(): number {
  const top = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
  return (top !== undefined ? bottomBars.get(top) : undefined) ?? 0;
}

// Touches on the message end at the message: a button hidden under it must never get them.
const keepTouch = (): boolean => true;
const holdTouch = (): boolean => false;

/** The one place transient messages are drawn; it outlives the screens that post them. */
export function MessageHost(): React.JSX.Element {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    showListener = (m) => {
      setMessage(m);
      setVisible(true);
    };
    bottomBarsChanged = redraw;
    const unsubscribe = navigationRef.addListener('state', redraw);
    return () => {
      showListener = null;
      bottomBarsChanged = null;
      unsubscribe();
    };
  }, []);
  const above = topBottomBar();
  return (
    <Snackbar
      key={message?.id}
      visible={visible && message !== null}
      onDismiss={() => setVisible(false)}
      duration={message?.duration ?? 4000}
      style={[styles.snackbar, { backgroundColor: message?.background ?? palette.ink }]}
      testID="message-bar"
      // Over a bottom bar the safe area is the bar's, not the message's.
      wrapperStyle={[styles.wrapper, above > 0 && { bottom: above, paddingBottom: 0 }]}
      pointerEvents="auto"
      onStartShouldSetResponder={keepTouch}
      onResponderTerminationRequest={holdTouch}
    >
      <Text style={styles.text} accessibilityLiveRegion="polite" testID="message">
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { bottom: 0, left: 0, right: 0 },
  snackbar: { margin: 0, borderRadius: 0 },
  text: { color: palette.white, fontSize: 15 },
});
