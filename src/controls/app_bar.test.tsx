import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../theme';
import { AppBarAction } from './app_bar';

describe('AppBarAction', () => {
  test('its label shows as a tooltip on a long press, and a tap still acts', () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    render(
      <PaperProvider theme={buildTheme()}>
        <AppBarAction icon="call" label="Call the office" onPress={onPress} testID="call" />
      </PaperProvider>,
    );
    expect(screen.queryByText('Call the office')).toBeNull();
    fireEvent(screen.getByTestId('call'), 'longPress');
    expect(screen.getByText('Call the office')).toBeTruthy();
    fireEvent(screen.getByTestId('call'), 'pressOut');
    fireEvent.press(screen.getByTestId('call'));
    expect(onPress).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Call the office')).toBeNull();
    jest.useRealTimers();
  });
});
