// The browser build's stand-ins for library pieces drawn late (metro/on_demand.web.js): nothing is
// fetched while the piece would draw nothing, and once fetched it stays drawn.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

type Props = { visible?: boolean; label: string };

/* eslint-disable @typescript-eslint/no-require-imports */
const { onDemand } = require('../metro/on_demand.web.js') as {
  onDemand: (
    name: string,
    load: () => Promise<{ default: (props: Props) => React.JSX.Element }>,
    drawnWhen?: (props: Props) => boolean,
  ) => (props: Props) => React.JSX.Element;
};
/* eslint-enable @typescript-eslint/no-require-imports */

function Piece({ visible, label }: Props): React.JSX.Element {
  return <Text testID="piece">{`${label} ${visible === false ? 'closing' : 'open'}`}</Text>;
}

function deferredLoad(): {
  load: jest.Mock<Promise<{ default: typeof Piece }>, []>;
  arrive: () => Promise<void>;
} {
  let resolve: (code: { default: typeof Piece }) => void = () => {};
  const code = new Promise<{ default: typeof Piece }>((done) => (resolve = done));
  const load = jest.fn(() => code);
  return {
    load,
    arrive: async () => {
      await act(async () => resolve({ default: Piece }));
    },
  };
}

test('a closed piece asks for nothing; opened, it is fetched, drawn, and stays drawn as it closes', async () => {
  const { load, arrive } = deferredLoad();
  const Lazy = onDemand('Piece', load, (props) => props.visible === true);
  const view = render(<Lazy visible={false} label="dialog" />);
  expect(load).not.toHaveBeenCalled();
  expect(screen.queryByTestId('piece')).toBeNull();

  view.rerender(<Lazy visible label="dialog" />);
  expect(load).toHaveBeenCalledTimes(1);
  // Nothing drawn in its place until the code is there.
  expect(screen.queryByTestId('piece')).toBeNull();
  await arrive();
  expect(screen.getByTestId('piece')).toHaveTextContent('dialog open');

  // Its own closing is its own to draw.
  view.rerender(<Lazy visible={false} label="dialog" />);
  expect(screen.getByTestId('piece')).toHaveTextContent('dialog closing');
  expect(load).toHaveBeenCalledTimes(1);
});

test('without a condition the piece is fetched at its first drawing, once for every copy', async () => {
  const { load, arrive } = deferredLoad();
  const Lazy = onDemand('Piece', load);
  render(
    <>
      <Lazy label="one" />
      <Lazy label="two" />
    </>,
  );
  await arrive();
  expect(screen.getAllByTestId('piece').map((p) => p.props.children)).toEqual([
    'one open',
    'two open',
  ]);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a fetch that fails draws nothing in place of the piece, and is asked again', async () => {
  jest.useFakeTimers();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const load = jest
    .fn<Promise<{ default: typeof Piece }>, []>()
    .mockRejectedValueOnce(new Error('no signal'))
    .mockResolvedValue({ default: Piece });
  const Lazy = onDemand('Piece', load);
  render(<Lazy label="message" />);
  await act(async () => {});
  expect(screen.queryByTestId('piece')).toBeNull();
  expect(warn).toHaveBeenCalledTimes(1);

  await act(async () => {
    await jest.advanceTimersByTimeAsync(5000);
  });
  expect(screen.getByTestId('piece')).toHaveTextContent('message open');
  expect(load).toHaveBeenCalledTimes(2);
  warn.mockRestore();
  jest.useRealTimers();
});
