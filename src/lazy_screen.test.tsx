import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy_screen';

function Loaded({ name }: { name: string }): React.JSX.Element {
  return <Text>{`Loaded ${name}`}</Text>;
}

test('the screen shows once its code has loaded, with its props', async () => {
  let finish: (c: typeof Loaded) => void = () => {};
  const Screen = lazyScreen(() => new Promise<typeof Loaded>((resolve) => (finish = resolve)));
  render(<Screen name="detail" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => finish(Loaded));
  expect(screen.getByText('Loaded detail')).toBeTruthy();
});

test('a load that fails offers another try instead of taking the app down', async () => {
  const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  // React reports an error caught by a boundary on the console.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValueOnce(Loaded);
  try {
    const Screen = lazyScreen(load);
    render(<Screen name="detail" />);
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      'App: a screen could not be loaded (TypeError: Failed to fetch)',
    );
    expect(reported).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Loaded detail')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    logged.mockRestore();
    reported.mockRestore();
  }
});
