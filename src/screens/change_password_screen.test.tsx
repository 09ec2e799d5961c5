import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Api, ApiException, SessionExpired } from '../api';
import { push } from '../navigation';
import { currentScreen, renderStack, stackNames } from '../testing/test_utils';
import { ChangePasswordScreen } from './change_password_screen';

function JobsStandIn(): React.JSX.Element {
  return (
    <Pressable onPress={() => void push('ChangePassword', { forced: false })}>
      <Text>jobs stand-in</Text>
    </Pressable>
  );
}

function LoginStandIn(): React.JSX.Element {
  return <Text>sign-in stand-in</Text>;
}

let change: jest.SpyInstance<Promise<void>, [string, string]>;
// The spy has no answer of its own and would call the real method, so a test that gets past
// validation sets a result first.
beforeEach(() => {
  change = jest.spyOn(Api.instance, 'changePassword');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Jobs and Login are registered although neither is open: success and an expired session navigate
 * to them by name.
 */
function showForced(): void {
  renderStack(
    { ChangePassword: ChangePasswordScreen, Jobs: JobsStandIn, Login: LoginStandIn },
    'ChangePassword',
    { forced: true },
  );
}

async function showVoluntary(): Promise<void> {
  renderStack({ Jobs: JobsStandIn, ChangePassword: ChangePasswordScreen }, 'Jobs');
  fireEvent.press(screen.getByText('jobs stand-in'));
  await screen.findByTestId('change-password-screen');
}

function fill(current: string, next: string, repeat: string): void {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), next);
  fireEvent.changeText(screen.getByTestId('password-repeat'), repeat);
}

function submit(): void {
  fireEvent.press(screen.getByTestId('password-submit'));
}

describe('ChangePasswordScreen', () => {
  test('the forced variant: its title, notice, label and button, and no back control', () => {
    showForced();
    expect(screen.getByText('Set your password')).toBeTruthy();
    expect(
      screen.getByText('Choose your own password before you start. Only you should know it.'),
    ).toBeTruthy();
    expect(screen.getAllByText('Password the office gave you').length).toBeGreaterThan(0);
    expect(screen.getByText('Save and start')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  test('the voluntary variant: its title, label, button and back control, no notice', async () => {
    await showVoluntary();
    expect(screen.getAllByText('Change password').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Current password').length).toBeGreaterThan(0);
    expect(screen.getByText('Save password')).toBeTruthy();
    expect(screen.queryByTestId('password-notice')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(currentScreen()).toBe('Jobs'));
  });

  // Each row lists the complete set of messages. Seven letters used in all three fields give only
  // the length message, since the new password gets one message at most and length is checked
  // first. Two empty new passwords agree, so the first row has no mismatch.
  test.each([
    // current, new, repeat, messages that show
    ['', '', '', ['Enter your current password.', 'Use at least 8 characters.']],
    ['abcdefg', 'abcdefg', 'abcdefg', ['Use at least 8 characters.']],
    ['old', '12345678', '12345678', ['Do not use only numbers.']],
    ['password1', 'password1', 'password1', ['Choose something different.']],
    ['old', 'new-secret', 'new-secret ', ['The passwords do not match.']],
  ])('%j / %j / %j is refused with its messages', (current, next, repeat, messages) => {
    showForced();
    fill(current, next, repeat);
    // Nothing is judged while typing; messages appear only on submit.
    expect(screen.queryByText(messages[0])).toBeNull();
    submit();
    for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
    const all = [
      'Enter your current password.',
      'Use at least 8 characters.',
      'Do not use only numbers.',
      'Choose something different.',
      'The passwords do not match.',
    ];
    // The messages a row does not name must be absent, which catches a rule that fires as well as
    // the expected one.
    for (const m of all.filter((x) => !messages.includes(x))) {
      expect(screen.queryByText(m)).toBeNull();
    }
    expect(change).not.toHaveBeenCalled();
  });

  // These rows sit just inside the rules: a letter or a blank among digits defeats the digits-only
  // check, and the comparison with the current password is case-sensitive.
  test.each([
    ['eight digits and a letter, with blanks', ' welcome123', '12345678a '],
    ['a change of letter case only', 'Password1', 'password1'],
  ])('%s passes and is sent untrimmed', async (_, current, next) => {
    change.mockResolvedValue();
    showForced();
    fill(current, next, next);
    submit();
    await waitFor(() => expect(change).toHaveBeenCalledWith(current, next));
  });

  test('the hint under the new password gives way to its message', () => {
    showForced();
    expect(screen.getByText('At least 8 characters')).toBeTruthy();
    submit();
    expect(screen.queryByText('At least 8 characters')).toBeNull();
  });

  test('forced success opens the jobs screen as the only screen', async () => {
    change.mockResolvedValue();
    showForced();
    fill('welcome123', 'my-own-pass', 'my-own-pass');
    submit();
    await screen.findByText('jobs stand-in');
    expect(stackNames()).toEqual(['Jobs']);
  });

  test('voluntary success returns to the jobs screen and says so for 4 seconds', async () => {
    change.mockResolvedValue();
    await showVoluntary();
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    // Installed before the submit so that the timer of the message runs on the fake clock.
    jest.useFakeTimers();
    submit();
    // Lets the resolved call and the navigation after it finish without advancing the clock, so
    // the message is still at the start of its time.
    await act(async () => {
      await Promise.resolve();
    });
    expect(stackNames()).toEqual(['Jobs']);
    expect(screen.getByText('Password changed.')).toBeTruthy();
    // 3500 ms is inside the 4000 ms duration; the twenty steps of 100 ms below bring the total to
    // 5500 ms.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.getByText('Password changed.')).toBeTruthy();
    // Past 4 seconds, then the fade-out in small steps.
    for (let i = 0; i < 20; i++) act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Password changed.')).toBeNull();
    jest.useRealTimers();
  });

  test('a refusal shows its first field message, and the error stays through an invalid submit', async () => {
    change.mockRejectedValueOnce(
      new ApiException('VALIDATION', 'Check the form.', {
        fields: new Map([
          ['current_password', 'That is not your current password.'],
          ['new_password', 'Too common.'],
        ]),
      }),
    );
    showForced();
    fill('wrong-pass', 'new-pass-1', 'new-pass-1');
    submit();
    expect(await screen.findByTestId('password-error')).toHaveTextContent(
      'That is not your current password.',
    );
    // Of several field messages only the first in the map is shown.
    expect(screen.queryByText('Too common.')).toBeNull();
    // The emptied field stops the second submit in validation, before the screen clears its
    // earlier error, so both messages stand together.
    fireEvent.changeText(screen.getByTestId('password-current'), '');
    submit();
    expect(screen.getByText('Enter your current password.')).toBeTruthy();
    expect(screen.getByTestId('password-error')).toBeTruthy();
  });

  // An ApiException without fields shows its own message; an error of another kind shows the
  // general text and not its "bad json".
  test.each([
    [new ApiException('WEAK_PASSWORD', 'Pick a stronger password.'), 'Pick a stronger password.'],
    [new TypeError('bad json'), 'Could not change your password. Please try again.'],
  ])('a failure without field messages shows %p', async (error, text) => {
    change.mockRejectedValue(error);
    showForced();
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    submit();
    expect(await screen.findByTestId('password-error')).toHaveTextContent(text);
    // The normal label is back, so the button has left its busy state and the driver can try
    // again.
    expect(screen.getByText('Save and start')).toBeTruthy();
  });

  test('an expired session closes the voluntary screen without a message', async () => {
    change.mockRejectedValue(new SessionExpired());
    await showVoluntary();
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    submit();
    await waitFor(() => expect(stackNames()).toEqual(['Jobs']));
    expect(screen.queryByText('Password changed.')).toBeNull();
  });

  test('an expired session on the forced screen goes back to the sign-in and says why', async () => {
    change.mockRejectedValue(new SessionExpired());
    showForced();
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    submit();
    // The form was the only screen, so there was nothing to pop to; the stack is reset to the
    // sign-in.
    await waitFor(() => expect(stackNames()).toEqual(['Login']));
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
  });

  test('while saving the button is inert', async () => {
    let finish!: () => void;
    // The promise stays open until finish is called, which holds the screen in its saving state
    // for the second press.
    change.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    showForced();
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    submit();
    expect(screen.getByText('Please wait…')).toBeTruthy();
    submit();
    expect(change).toHaveBeenCalledTimes(1);
    // Settled inside act so that the updates after the call run before the test ends.
    await act(async () => finish());
  });
});
