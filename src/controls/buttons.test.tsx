import { fireEvent, render, screen } from '@testing-library/react-native';

import { palette, withOpacity } from '../theme';
import { CtaButton } from './buttons';

describe('CtaButton', () => {
  test('busy: inert, "Please wait…" and the ring whatever the label; not busy: label and action', () => {
    const action = jest.fn();
    const { rerender } = render(
      <CtaButton testID="cta" label="Sign in" icon="login" busy action={action} />,
    );
    expect(screen.getByText('Please wait…')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.getByTestId('spinner-ring')).toBeTruthy();
    expect(screen.getByTestId('cta')).toBeDisabled();
    expect(screen.getByTestId('cta')).toHaveStyle({
      backgroundColor: withOpacity(palette.ctaAmber, 0.6),
    });
    fireEvent.press(screen.getByTestId('cta'));
    expect(action).not.toHaveBeenCalled();

    rerender(<CtaButton testID="cta" label="Sign in" icon="login" busy={false} action={action} />);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.queryByTestId('spinner-ring')).toBeNull();
    fireEvent.press(screen.getByTestId('cta'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
