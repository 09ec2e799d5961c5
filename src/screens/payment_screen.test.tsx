import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Api, ApiException, SessionExpired } from '../api';
import { push } from '../navigation';
import { currentScreen, renderStack, stackNames } from '../testing/test_utils';
import { TripTracker } from '../trip_tracker';
import { PaymentScreen } from './payment_screen';

type Sent = { method: string; path: string; body: unknown };
let sent: Sent[];
let answer: (request: Sent) => Promise<unknown>;
let result: Promise<unknown>;
let amountDue: string | null | undefined;

beforeEach(() => {
  sent = [];
  amountDue = undefined;
  answer = async () => ({});
  // Through the real request building, so the test sees the body that would go out.
  jest.spyOn(Api.instance, '_send').mockImplementation(async (method, path, options) => {
    const request = { method, path, body: options?.body };
    sent.push(request);
    return answer(request);
  });
  jest
    .spyOn(TripTracker, 'instance', 'get')
    .mockReturnValue({ afterStatusChange: jest.fn(async () => undefined) } as never);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function DetailStandIn(): React.JSX.Element {
  return (
    <Pressable
      onPress={() => {
        result = push('Payment', {
          requestId: 'TJ-1',
          requestNumber: 1042,
          contactName: 'Asha Rao',
          ...(amountDue !== undefined ? { amountDue } : {}),
        });
      }}
    >
      <Text>detail stand-in</Text>
    </Pressable>
  );
}

async function openPayment(): Promise<void> {
  renderStack({ Jobs: DetailStandIn, JobDetail: DetailStandIn, Payment: PaymentScreen }, 'Jobs');
  act(() => {
    void push('JobDetail', { requestId: 'TJ-1' });
  });
  fireEvent.press(screen.getAllByText('detail stand-in').at(-1)!);
  await screen.findByTestId('payment-submit');
}

function typeAmount(text: string): void {
  fireEvent.changeText(screen.getByTestId('payment-amount'), text);
}

function pick(method: string): void {
  fireEvent.press(screen.getByTestId(`payment-method-${method}`));
}

function submit(): void {
  fireEvent.press(screen.getByTestId('payment-submit'));
}

const paymentPath = '/api/v1/driver/jobs/TJ-1/payment';
const statusPath = '/api/v1/driver/jobs/TJ-1/status';

describe('PaymentScreen', () => {
  test('title, contact, Cash selected, and the button for paid and pending', async () => {
    await openPayment();
    expect(screen.getByText('Payment · #1042')).toBeTruthy();
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByTestId('payment-method-CASH').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Confirm payment received')).toBeTruthy();
    expect(screen.queryByTestId('payment-reference')).toBeNull();
    pick('PENDING');
    expect(screen.getByText('Save as not collected')).toBeTruthy();
    expect(
      screen.getByText('The job stays open and the office will follow up on the amount.'),
    ).toBeTruthy();
    pick('ONLINE');
    expect(screen.getByText('UPI transaction ID, if you have it')).toBeTruthy();
  });

  test.each([
    ['', 'CASH', 'Enter the amount.'],
    ['', 'PENDING', 'Enter the amount.'],
    ['   ', 'UPI', 'Enter the amount.'],
    ['0', 'CASH', 'Enter the amount collected.'],
    ['000', 'ONLINE', 'Enter the amount collected.'],
    ['0', 'PENDING', null],
    ['1500', 'CASH', null],
  ])('amount "%s" with %s: %s', async (amount, method, message) => {
    await openPayment();
    typeAmount(amount);
    pick(method);
    submit();
    if (message === null) {
      await waitFor(() => expect(sent.length).toBeGreaterThan(0));
      expect(screen.queryByTestId('payment-amount-error')).toBeNull();
    } else {
      expect(screen.getByTestId('payment-amount-error')).toHaveTextContent(message);
      expect(sent).toEqual([]);
    }
  });

  test('the amount field keeps digits only, at most eight', async () => {
    await openPayment();
    typeAmount('1,5a0-0');
    expect(screen.getByTestId('payment-amount').props.value).toBe('1500');
    typeAmount('123456789');
    expect(screen.getByTestId('payment-amount').props.value).toBe('12345678');
  });

  // [typed or pasted, one keystroke at a time?, the field shows, the amount sent, "Whole rupees only"]
  test.each<[string, boolean, string, number, boolean]>([
    ['2250.50', false, '2250.', 2250, true],
    ['2250.50', true, '2250.', 2250, true],
    ['2250,50', false, '2250,', 2250, true],
    ['2250,50', true, '2250,', 2250, true],
    ['2,250', false, '2250', 2250, false],
    ['2,250', true, '2,250', 2250, false],
    ['1,50,000', true, '1,50,000', 150000, false],
    ['1,50,000', false, '150000', 150000, false],
  ])(
    'amount "%s" (one key at a time: %s) shows "%s" and sends %d',
    async (text, keyByKey, shown, amount, whole) => {
      await openPayment();
      if (keyByKey) {
        for (let i = 1; i <= text.length; i++) typeAmount(text.slice(0, i));
      } else typeAmount(text);
      expect(screen.getByTestId('payment-amount').props.value).toBe(shown);
      if (whole) {
        expect(screen.getByTestId('payment-amount-whole')).toHaveTextContent('Whole rupees only');
      } else expect(screen.queryByTestId('payment-amount-whole')).toBeNull();
      submit();
      await waitFor(() => expect(sent.length).toBeGreaterThan(0));
      expect(sent[0].body).toMatchObject({ amount });
    },
  );

  test('the amount message goes once the amount is typed, or once "Not collected yet" makes it right', async () => {
    await openPayment();
    typeAmount('0');
    submit();
    expect(screen.getByTestId('payment-amount-error')).toHaveTextContent(
      'Enter the amount collected.',
    );
    pick('UPI');
    expect(screen.getByTestId('payment-amount-error')).toHaveTextContent(
      'Enter the amount collected.',
    );
    pick('PENDING');
    expect(screen.queryByTestId('payment-amount-error')).toBeNull();

    pick('CASH');
    submit();
    expect(screen.getByTestId('payment-amount-error')).toBeTruthy();
    typeAmount('05');
    expect(screen.queryByTestId('payment-amount-error')).toBeNull();
    expect(sent).toEqual([]);
  });

  test('cash: the record without empty keys, then the status change; closes with true', async () => {
    await openPayment();
    typeAmount('01500');
    fireEvent.changeText(screen.getByTestId('payment-note'), '   ');
    submit();
    await waitFor(() => expect(currentScreen()).toBe('JobDetail'));
    await expect(result).resolves.toBe(true);
    expect(sent).toEqual([
      { method: 'POST', path: paymentPath, body: { amount: 1500, method: 'CASH', state: 'PAID' } },
      { method: 'POST', path: statusPath, body: { to_status: 'PAYMENT_RECEIVED' } },
    ]);
    expect(screen.getByText('Payment recorded. Job complete.')).toBeTruthy();
  });

  test('a reference typed under UPI is still sent after switching to Cash; a note is trimmed', async () => {
    await openPayment();
    typeAmount('800');
    pick('UPI');
    fireEvent.changeText(screen.getByTestId('payment-reference'), ' UTR123 ');
    pick('CASH');
    expect(screen.queryByTestId('payment-reference')).toBeNull();
    pick('UPI');
    expect(screen.getByTestId('payment-reference').props.value).toBe(' UTR123 ');
    pick('CASH');
    fireEvent.changeText(screen.getByTestId('payment-note'), ' gate code 42 ');
    submit();
    await waitFor(() => expect(sent.length).toBe(2));
    expect(sent[0].body).toEqual({
      amount: 800,
      method: 'CASH',
      state: 'PAID',
      reference_no: 'UTR123',
      note: 'gate code 42',
    });
  });

  test('not collected: only the record, state PENDING, and its own message', async () => {
    await openPayment();
    typeAmount('0');
    pick('PENDING');
    submit();
    await waitFor(() => expect(currentScreen()).toBe('JobDetail'));
    expect(sent).toEqual([
      {
        method: 'POST',
        path: paymentPath,
        body: { amount: 0, method: 'PENDING', state: 'PENDING' },
      },
    ]);
    expect(screen.getByText('Recorded as not collected. The office will follow up.')).toBeTruthy();
  });

  test('the status change fails after a recorded payment; pressing again sends both again', async () => {
    await openPayment();
    answer = async (request) => {
      if (request.path === statusPath && sent.length === 2) {
        throw new ApiException('INVALID_TRANSITION', 'Finish the work first.');
      }
      return {};
    };
    typeAmount('1200');
    submit();
    expect(await screen.findByText('Finish the work first.')).toBeTruthy();
    expect(currentScreen()).toBe('Payment');
    expect(screen.getByTestId('payment-amount').props.value).toBe('1200');
    submit();
    await waitFor(() => expect(currentScreen()).toBe('JobDetail'));
    expect(sent.map((r) => r.path)).toEqual([paymentPath, statusPath, paymentPath, statusPath]);
  });

  test('the first per-field message wins over the general one', async () => {
    await openPayment();
    answer = async () => {
      throw new ApiException('VALIDATION', 'Check the form.', {
        fields: new Map([
          ['amount', 'Amount is above the quote.'],
          ['method', 'Unknown method.'],
        ]),
      });
    };
    typeAmount('99999');
    submit();
    expect(await screen.findByText('Amount is above the quote.')).toBeTruthy();
    expect(screen.queryByText('Check the form.')).toBeNull();
  });

  test('an unreadable answer shows the fallback; an expired session closes to the first', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openPayment();
    answer = async () => {
      throw new TypeError('The payment is not a JSON object');
    };
    typeAmount('10');
    submit();
    expect(await screen.findByText('Could not record the payment. Please try again.')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('not a JSON object'));
    // A method tap keeps the error and the amount.
    pick('UPI');
    expect(screen.getByTestId('payment-error')).toBeTruthy();

    answer = async () => {
      throw new SessionExpired();
    };
    submit();
    await waitFor(() => expect(stackNames()).toEqual(['Jobs']));
  });

  test('while busy the button ignores taps, and later taps on the methods do not alter the record', async () => {
    await openPayment();
    let finish: () => void = () => undefined;
    answer = (request) =>
      request.path === paymentPath
        ? new Promise((resolve) => (finish = () => resolve({})))
        : Promise.resolve(null);
    typeAmount('700');
    submit();
    expect(screen.getByText('Please wait…')).toBeTruthy();
    submit();
    pick('PENDING');
    await act(async () => finish());
    await waitFor(() => expect(currentScreen()).toBe('JobDetail'));
    expect(sent.map((r) => r.path)).toEqual([paymentPath, statusPath]);
    expect(sent[0].body).toEqual({ amount: 700, method: 'CASH', state: 'PAID' });
  });

  test('back gives no result', async () => {
    await openPayment();
    fireEvent.press(screen.getByLabelText('Back'));
    await expect(result).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('the amount the office expects', () => {
  const paymentBody = (): Record<string, unknown> | undefined =>
    sent.find((request) => request.path === paymentPath)?.body as Record<string, unknown>;

  test.each<[string | null | undefined, string]>([
    ['2700.00', '2700'],
    ['2700.50', '2701'],
    ['0.00', '0'],
    [null, ''],
    [undefined, ''],
  ])('due %p starts the field with %p', async (due, shown) => {
    amountDue = due;
    await openPayment();
    expect(screen.getByTestId('payment-amount').props.value).toBe(shown);
    expect(screen.queryByTestId('payment-reason')).toBeNull();
  });

  type Case = {
    name: string;
    typed?: string;
    method?: string;
    reason?: string;
    note?: string;
    refused?: 'payment-reason-error' | 'payment-note-error';
    sent?: Record<string, unknown>;
  };
  test.each<Case>([
    { name: 'the amount as filled in', sent: { amount: 2700 } },
    { name: 'another amount without a reason', typed: '2500', refused: 'payment-reason-error' },
    {
      name: 'another amount with a reason',
      typed: '2500',
      reason: 'DISCOUNT',
      sent: { amount: 2500, amount_reason: 'DISCOUNT' },
    },
    {
      name: '"other" without a note',
      typed: '3000',
      reason: 'OTHER',
      note: '  ',
      refused: 'payment-note-error',
    },
    {
      name: '"other" with a note',
      typed: '3000',
      method: 'UPI',
      reason: 'OTHER',
      note: 'Two tanks',
      sent: { amount: 3000, amount_reason: 'OTHER', note: 'Two tanks' },
    },
    { name: 'not collected yet', typed: '0', method: 'PENDING', sent: { amount: 0 } },
  ])('$name', async ({ typed, method, reason, note, refused, sent: expected }) => {
    amountDue = '2700.00';
    await openPayment();
    if (typed !== undefined) typeAmount(typed);
    if (method !== undefined) pick(method);
    if (reason !== undefined) fireEvent.press(screen.getByTestId(`payment-reason-${reason}`));
    if (note !== undefined) fireEvent.changeText(screen.getByTestId('payment-note'), note);
    submit();
    if (refused !== undefined) {
      expect(screen.getByTestId(refused)).toBeTruthy();
      expect(sent).toEqual([]);
      return;
    }
    await waitFor(() => expect(paymentBody()).toBeDefined());
    expect(paymentBody()).toMatchObject(expected!);
    if (expected!.amount_reason === undefined)
      expect(paymentBody()).not.toHaveProperty('amount_reason');
  });

  test('a reason chosen, then the amount put back, sends no reason', async () => {
    amountDue = '2700.00';
    await openPayment();
    typeAmount('2500');
    fireEvent.press(screen.getByTestId('payment-reason-PART_PAID'));
    typeAmount('2700');
    expect(screen.queryByTestId('payment-reason')).toBeNull();
    submit();
    await waitFor(() => expect(paymentBody()).toBeDefined());
    expect(paymentBody()).not.toHaveProperty('amount_reason');
  });
});
