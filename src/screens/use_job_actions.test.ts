import { act, renderHook } from '@testing-library/react-native';

import { Job, JobStatus } from '../models';
import { push, showMessage } from '../navigation';
import { advanceJob, uploadPhoto } from '../offline/driver_jobs';
import type { Outcome } from '../offline/queue';
import { takePhoto } from '../platform/camera';
import { palette } from '../theme';
import { useJobActions } from './use_job_actions';

jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  push: jest.fn(),
  showMessage: jest.fn(),
  popToFirst: jest.fn(),
}));
jest.mock('../offline/driver_jobs', () => ({
  ...jest.requireActual('../offline/driver_jobs'),
  advanceJob: jest.fn(),
  uploadPhoto: jest.fn(),
}));
jest.mock('../platform/camera', () => ({
  ...jest.requireActual('../platform/camera'),
  takePhoto: jest.fn(),
}));

const advance = jest.mocked(advanceJob);
const upload = jest.mocked(uploadPhoto);
const camera = jest.mocked(takePhoto);
const openForm = jest.mocked(push);
const message = jest.mocked(showMessage);

const JOB = Job.fromJson({
  request_id: 'TJ-1',
  request_number: 1042,
  contact_name: 'Asha Rao',
  contact_phone: '9876543210',
  job_status: 'ON_THE_WAY',
});

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setUp(alive: () => boolean = () => true) {
  const reload = jest.fn(async () => undefined);
  const hook = renderHook(() => useJobActions('TJ-1', JOB, reload, alive));
  return { reload, hook };
}

beforeEach(() => {
  jest.clearAllMocks();
  camera.mockResolvedValue({ bytes: new Uint8Array([1, 2, 3]) } as Awaited<
    ReturnType<typeof takePhoto>
  >);
});

describe('one thing at a time', () => {
  test('a second status change or a photo while a change runs is dropped; the first frees the controls', async () => {
    const answer = deferred<Outcome>();
    advance.mockReturnValue(answer.promise);
    const { reload, hook } = setUp();

    let first: Promise<void> = Promise.resolve();
    act(() => {
      // Both taps land before the next draw.
      first = hook.result.current.advance(JobStatus.arrived);
      void hook.result.current.advance(JobStatus.arrived);
    });
    expect(hook.result.current.busy).toBe(true);
    expect(hook.result.current.statusBeingSet).toBe(JobStatus.arrived);
    await act(() => hook.result.current.capturePhoto('JOB_BEFORE'));
    expect(upload).not.toHaveBeenCalled();

    await act(async () => {
      answer.resolve('sent');
      await first;
    });
    expect(advance).toHaveBeenCalledTimes(1);
    expect(advance).toHaveBeenCalledWith(
      expect.anything(),
      'TJ-1',
      1042,
      'ARRIVED',
      { customer: 'Asha Rao' },
      { present: expect.any(Function) },
    );
    expect(reload).toHaveBeenCalledTimes(1);
    expect(message).toHaveBeenCalledWith('Updated: Arrived');
    expect(hook.result.current.busy).toBe(false);
    expect(hook.result.current.statusBeingSet).toBeNull();
  });

  test('two taps on "Record payment" open the form once; only a recorded payment reloads', async () => {
    const form = deferred<unknown>();
    openForm.mockReturnValueOnce(form.promise);
    const { reload, hook } = setUp();

    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = hook.result.current.recordPayment(JOB);
      void hook.result.current.recordPayment(JOB);
    });
    expect(openForm).toHaveBeenCalledTimes(1);
    expect(openForm).toHaveBeenCalledWith('Payment', {
      requestId: 'TJ-1',
      requestNumber: 1042,
      contactName: 'Asha Rao',
    });
    await act(async () => {
      form.resolve(undefined);
      await first;
    });
    expect(reload).not.toHaveBeenCalled();

    // Closed, the form opens again; this time a payment was recorded.
    openForm.mockResolvedValueOnce(true);
    await act(() => hook.result.current.recordPayment(JOB));
    expect(openForm).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

const SAVED = 'Saved on this phone. It will be sent when the signal is back.';
const NOT_SAVED = 'Could not save on this phone. Keep the app open until the signal is back.';
const NO_ROOM =
  'This photo is too large for the space left on this phone. Keep the app open until the signal is back.';

describe('a change that waits for signal tells the driver where it is', () => {
  test.each([
    ['status', 'queued', SAVED, undefined],
    ['status', 'unsaved', NOT_SAVED, palette.danger],
    ['photo', 'queued', SAVED, undefined],
    ['photo', 'unsaved', NOT_SAVED, palette.danger],
    ['photo', 'noRoom', NO_ROOM, palette.danger],
  ] as const)('%s, %s', async (kind, outcome, text, background) => {
    advance.mockResolvedValue(outcome);
    upload.mockResolvedValue(outcome);
    const { reload, hook } = setUp();
    await act(() =>
      kind === 'status'
        ? hook.result.current.advance(JobStatus.arrived)
        : hook.result.current.capturePhoto('JOB_AFTER'),
    );
    expect(reload).toHaveBeenCalledTimes(1);
    expect(message).toHaveBeenCalledTimes(1);
    expect(message.mock.calls[0][0]).toBe(text);
    expect(message.mock.calls[0][1]?.background).toBe(background);
    expect(hook.result.current.busy).toBe(false);
  });
});

test('a screen closed while its change runs shows nothing when the change ends', async () => {
  let open = true;
  const answer = deferred<Outcome>();
  advance.mockReturnValue(answer.promise);
  const { reload, hook } = setUp(() => open);
  let running: Promise<void> = Promise.resolve();
  act(() => {
    running = hook.result.current.advance(JobStatus.arrived);
  });
  open = false;
  await act(async () => {
    answer.resolve('queued');
    await running;
  });
  // The reload itself looks at the screen; the driver hears nothing on a screen they left.
  expect(reload).toHaveBeenCalledTimes(1);
  expect(message).not.toHaveBeenCalled();
});
