/*
 * Drives the tooltip hook through a small pressable, with fake timers standing in for the resting
 * time and a made-up event for the position. The tests look the bubble up by its test id and read
 * its merged style to see which side it hangs on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { useTip } from './tip';

function Control(): React.JSX.Element {
  const tip = useTip('Call the office');
  return (
    <>
      <Pressable testID="control" {...tip.handlers}>
        <Text>call</Text>
      </Pressable>
      {tip.bubble}
    </>
  );
}

/**
 * The bubble is drawn in a Portal, which needs the host that PaperProvider supplies.
 */
function show(): void {
  render(
    <PaperProvider theme={buildTheme()}>
      <Control />
    </PaperProvider>,
  );
}

/**
 * The bubble's style is an array of base, side and top; flattening merges it so the offsets can be
 * read directly.
 */
function bubbleAt(): { left?: number; right?: number; top?: number } {
  return StyleSheet.flatten(screen.getByTestId('tooltip').props.style);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useTip', () => {
  test('a resting pointer shows the tip after half a second; leaving hides it at once', () => {
    show();
    // The centre is 40 + 48 / 2 = 64, in the left half, so left is 64 - 24 = 40; top is 100 + 4 =
    // 104.
    const box = { left: 40, width: 48, bottom: 100 };
    fireEvent(screen.getByTestId('control'), 'hoverIn', {
      currentTarget: { getBoundingClientRect: () => box },
    });
    act(() => jest.advanceTimersByTime(499));
    expect(screen.queryByTestId('tooltip')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Call the office');
    // Under the control, hanging right of it in the left half of the window.
    expect(bubbleAt()).toMatchObject({ left: 40, top: 104 });

    fireEvent(screen.getByTestId('control'), 'hoverOut');
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  test('a pointer that passes over without resting shows nothing', () => {
    show();
    // No position is needed here: leaving at 300 ms cancels the timer before it can show a tip.
    fireEvent(screen.getByTestId('control'), 'hoverIn', {});
    act(() => jest.advanceTimersByTime(300));
    fireEvent(screen.getByTestId('control'), 'hoverOut');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  test('a long press in the right half hangs the tip left of the finger, kept on screen', () => {
    show();
    // The test window is 750 wide.
    fireEvent(screen.getByTestId('control'), 'longPress', {
      nativeEvent: { pageX: 740, pageY: 200 },
    });
    // 750 - 740 - 24 is -14, so the minimum margin of 8 wins; top is 200 + 28.
    expect(bubbleAt()).toMatchObject({ right: 8, top: 228 });
  });
});
