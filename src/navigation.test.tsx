import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  BottomBar,
  navigationRef,
  openStack,
  pathForState,
  popToFirst,
  push,
  resetTo,
  showMessage,
  stackForPath,
  useScreen,
} from './navigation';
import { currentScreen, renderStack, stackNames } from './testing/test_utils';
import { palette } from './theme';

function First(): React.JSX.Element {
  return <Text>first</Text>;
}

function Second(): React.JSX.Element {
  const s = useScreen();
  return (
    <Pressable onPress={() => s.close(true)}>
      <Text>close with true</Text>
    </Pressable>
  );
}

describe('screen stack', () => {
  test('a pushed screen hands its result back, and a screen closed from outside gives none', async () => {
    renderStack({ Login: First, Payment: Second, Jobs: Second }, 'Login');
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = push('Payment', { requestId: 'r', requestNumber: 1, contactName: 'c' });
    });
    expect(currentScreen()).toBe('Payment');
    fireEvent.press(await screen.findByText('close with true'));
    await expect(result).resolves.toBe(true);

    act(() => {
      result = push('Jobs');
    });
    expect(stackNames()).toEqual(['Login', 'Jobs']);
    act(() => popToFirst());
    await expect(result).resolves.toBeUndefined();
    expect(currentScreen()).toBe('Login');
  });

  test('a message outlives the screen that showed it', async () => {
    jest.useFakeTimers();
    renderStack({ Login: First }, 'Login');
    act(() => showMessage('Password changed.'));
    expect(screen.getByText('Password changed.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4500));
    jest.useRealTimers();
  });

  test('a message keeps its own duration and background, and a newer one replaces it', () => {
    jest.useFakeTimers();
    renderStack({ Login: First }, 'Login');
    act(() => showMessage('Password changed.'));
    act(() => showMessage('Could not update.', { duration: 5000, background: palette.danger }));
    expect(screen.queryByText('Password changed.')).toBeNull();
    const bar = () => screen.getByTestId('message-bar');
    expect(bar()).toHaveStyle({ backgroundColor: palette.danger });
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.getByText('Could not update.')).toBeTruthy();
    for (let i = 0; i < 20; i++) act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Could not update.')).toBeNull();

    act(() => showMessage('Signed out.'));
    expect(bar()).toHaveStyle({ backgroundColor: palette.ink });
    jest.useRealTimers();
  });
});

describe('messages and a bottom bar', () => {
  function WithBar(): React.JSX.Element {
    return (
      <BottomBar testID="bar">
        <Pressable onPress={() => showMessage('pressed under')}>
          <Text>next step</Text>
        </Pressable>
      </BottomBar>
    );
  }
  // The box the message sits in: its distance from the bottom edge.
  function bottomOf(): unknown {
    for (let node = screen.getByTestId('message-bar').parent; node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style) as { position?: string; bottom?: unknown };
      if (style?.position === 'absolute') return style.bottom;
    }
    return undefined;
  }
  const layOut = (height: number): void =>
    fireEvent(screen.getByTestId('bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 360, height } },
    });

  test('the message sits above the bar of the screen on top, and on the edge elsewhere', async () => {
    jest.useFakeTimers();
    renderStack({ Login: First, JobDetail: WithBar }, 'Login');
    act(() => {
      void push('JobDetail', { requestId: 'r' });
    });
    layOut(80.4);
    act(() => showMessage('Updated: Arrived'));
    expect(bottomOf()).toBe(81);
    layOut(120);
    expect(bottomOf()).toBe(120);
    act(() => popToFirst());
    expect(bottomOf()).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    jest.useRealTimers();
  });

  test('a touch on the message stays with it', () => {
    jest.useFakeTimers();
    renderStack({ Login: First }, 'Login');
    act(() => showMessage('Updated: Arrived'));
    const bar = screen.getByTestId('message-bar');
    expect(bar.props.onStartShouldSetResponder?.()).toBe(true);
    expect(bar.props.onResponderTerminationRequest?.()).toBe(false);
    act(() => jest.advanceTimersByTime(5000));
    jest.useRealTimers();
  });
});

describe('the stack a browser address opens', () => {
  const jobs = { name: 'Jobs' };
  test.each([
    ['/', [jobs]],
    ['/password', [jobs, { name: 'ChangePassword', params: { forced: false } }]],
    ['/not-sent', [jobs, { name: 'NotSent' }]],
    ['/not-sent/TJ-1', [jobs]],
    ['/money', [jobs, { name: 'TodayMoney' }]],
    ['/money/today', [jobs]],
    ['/jobs/TJ-1001', [jobs, { name: 'JobDetail', params: { requestId: 'TJ-1001' } }]],
    // The payment form needs what its job screen hands it: the address opens the job.
    ['/jobs/TJ-1001/payment?x=1', [jobs, { name: 'JobDetail', params: { requestId: 'TJ-1001' } }]],
    ['/jobs/TJ%2F7', [jobs, { name: 'JobDetail', params: { requestId: 'TJ/7' } }]],
    ['/jobs/%E0%A4', [jobs]],
    ['/jobs', [jobs]],
    ['/jobs/TJ-1/photos', [jobs]],
    ['/elsewhere', [jobs]],
  ])('signed in, %j opens %j', (path, stack) => {
    expect(stackForPath(path, true)).toEqual(stack);
  });

  test.each(['/', '/jobs/TJ-1001', '/password'])('signed out, %j opens the sign-in', (path) => {
    expect(stackForPath(path, false)).toEqual([{ name: 'Login' }]);
  });
});

describe('the address of a stack', () => {
  const jobs = { name: 'Jobs' };
  const config = {
    screens: {
      Gate: '',
      Login: '',
      Jobs: '',
      ChangePassword: 'password',
      JobDetail: 'jobs/:requestId',
      Payment: 'jobs/:requestId/payment',
      NotSent: 'not-sent',
    },
  };
  test.each([
    [[{ name: 'Login' }], '/'],
    [[jobs, { name: 'ChangePassword', params: { forced: false } }], '/password'],
    // The forced change has no address: a reload at it goes through the gate.
    [[{ name: 'ChangePassword', params: { forced: true } }], '/'],
    [[jobs, { name: 'JobDetail', params: { requestId: 'TJ-1' } }], '/jobs/TJ-1'],
    [
      [
        jobs,
        { name: 'JobDetail', params: { requestId: 'TJ-1' } },
        { name: 'Payment', params: { requestId: 'TJ-1', requestNumber: 1, contactName: 'Asha' } },
      ],
      '/jobs/TJ-1/payment',
    ],
    [[jobs, { name: 'NotSent' }], '/not-sent'],
  ])('%j is at %j', (routes, path) => {
    expect(pathForState({ routes, index: routes.length - 1 } as never, config)).toBe(path);
  });
});

describe('opening the stack an address names', () => {
  const Named = (name: string) =>
    function Screen(): React.JSX.Element {
      return <Text>{name}</Text>;
    };
  const screens = {
    Gate: Named('gate'),
    Jobs: Named('jobs'),
    JobDetail: Named('detail'),
    Login: Named('login'),
  };
  const detail = { name: 'JobDetail' as const, params: { requestId: 'TJ-1' } };

  test('the first screen is shown alone, and the rest are pushed on it in the next task', () => {
    jest.useFakeTimers();
    renderStack(screens, 'Gate');
    act(() => openStack([{ name: 'Jobs' }, detail]));
    expect(stackNames()).toEqual(['Jobs']);
    act(() => jest.runOnlyPendingTimers());
    expect(stackNames()).toEqual(['Jobs', 'JobDetail']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ requestId: 'TJ-1' });
    jest.useRealTimers();
  });

  test('a stack moved on meanwhile (a sign-out) is left as it is', () => {
    jest.useFakeTimers();
    renderStack(screens, 'Gate');
    act(() => openStack([{ name: 'Jobs' }, detail]));
    act(() => resetTo('Login'));
    act(() => jest.runOnlyPendingTimers());
    expect(stackNames()).toEqual(['Login']);
    jest.useRealTimers();
  });
});
