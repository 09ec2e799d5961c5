import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../i18n';
import { Job } from '../models';
import { speak, stopSpeaking, voiceFor } from '../platform/speech';
import { spokenHindi } from '../read_aloud';
import { ReadAloudButton } from './read_aloud_button';

const voices = voiceFor as jest.MockedFunction<typeof voiceFor>;
const speaking = speak as jest.MockedFunction<typeof speak>;
const stopping = stopSpeaking as jest.MockedFunction<typeof stopSpeaking>;

const JOB = Job.fromJson({
  request_id: 'r1',
  request_number: 7,
  contact_name: 'Asha Rao',
  problem_note: 'Gate code 4417.',
});

beforeEach(() => {
  // This phone speaks Hindi only.
  voices.mockImplementation(async (tag) => (tag === 'hi-IN' ? 'hi-voice' : null));
  speaking.mockReset();
  stopping.mockClear();
});
afterEach(async () => {
  await act(() => setLanguage('en'));
});

async function shown(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

test('hidden when the phone has no voice for the language, shown once it has', async () => {
  render(<ReadAloudButton job={JOB} />);
  await shown();
  expect(screen.queryByTestId('read-aloud')).toBeNull();
  expect(voices).toHaveBeenLastCalledWith('en-IN');
  await act(() => setLanguage('hi'));
  expect(await screen.findByTestId('read-aloud')).toBeTruthy();
});

test('reads the job in Hindi with the Hindi voice; a second tap stops it', async () => {
  await act(() => setLanguage('hi'));
  render(<ReadAloudButton job={JOB} />);
  fireEvent.press(await screen.findByText('पढ़कर सुनाएँ'));
  await shown();
  expect(speaking).toHaveBeenCalledWith(
    spokenHindi(JOB),
    'hi-IN',
    'hi-voice',
    expect.any(Function),
  );
  fireEvent.press(screen.getByText('सुनाना बंद करें'));
  await shown();
  expect(stopping).toHaveBeenCalledTimes(1);
  expect(screen.getByText('पढ़कर सुनाएँ')).toBeTruthy();
});

test('the end of the reading puts the button back; leaving the screen stops a reading', async () => {
  await act(() => setLanguage('hi'));
  const { unmount } = render(<ReadAloudButton job={JOB} />);
  fireEvent.press(await screen.findByTestId('read-aloud'));
  await shown();
  act(() => speaking.mock.calls[0]![3]());
  expect(screen.getByText('पढ़कर सुनाएँ')).toBeTruthy();

  fireEvent.press(screen.getByTestId('read-aloud'));
  await shown();
  expect(screen.getByText('सुनाना बंद करें')).toBeTruthy();
  unmount();
  await shown();
  expect(stopping).toHaveBeenCalledTimes(1);
});
