import {
  amountToCollect,
  formatCalendarDate,
  formatMoney,
  formatPhone,
  isToday,
  Job,
  JobStatus,
} from './models';

const base = { request_id: 'r1', request_number: 12 };

describe('JobStatus', () => {
  test('seven members in workflow order, each pointing at the next', () => {
    expect(JobStatus.values.map((s) => [s.code, s.label, s.next?.code ?? null])).toEqual([
      ['NEW', 'Not accepted', 'ACCEPTED'],
      ['ACCEPTED', 'Accepted', 'ON_THE_WAY'],
      ['ON_THE_WAY', 'On the way', 'ARRIVED'],
      ['ARRIVED', 'Arrived', 'WORK_STARTED'],
      ['WORK_STARTED', 'Work started', 'WORK_COMPLETED'],
      ['WORK_COMPLETED', 'Work done', 'PAYMENT_RECEIVED'],
      ['PAYMENT_RECEIVED', 'Paid', null],
    ]);
    expect(JobStatus.newJob.next).toBe(JobStatus.accepted);
    expect(JobStatus.paymentReceived.next).toBeNull();
  });

  test.each<[string | null | undefined, JobStatus | null]>([
    ['ON_THE_WAY', JobStatus.onTheWay],
    ['PAYMENT_RECEIVED', JobStatus.paymentReceived],
    ['on_the_way', null],
    ['ON_THE_WAY ', null],
    ['CANCELLED', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('parse(%p)', (code, expected) => {
    expect(JobStatus.parse(code)).toBe(expected);
  });
});

describe('Job.fromJson', () => {
  test('a bare job gets the three defaults and nothing invented', () => {
    const job = Job.fromJson(base);
    expect({ ...job }).toEqual({
      request_id: 'r1',
      request_number: 12,
      contact_name: 'Customer',
      contact_phone: '',
      job_status: null,
      is_emergency: false,
      service_name: null,
      area_name: null,
      slot_label: null,
      address_line: null,
      landmark: null,
      confirmed_date: null,
      problem: null,
      problem_note: null,
      final_amount: null,
      navigate_url: null,
      latitude: null,
      longitude: null,
      amount_due: null,
      outcome: null,
    });
    expect(job.fullAddress).toBe('');
  });

  test.each([
    [
      { reason_code: 'UNSAFE', note: 'Dog loose' },
      { reason_code: 'UNSAFE', note: 'Dog loose' },
    ],
    [
      { reason_code: 'OTHER', note: 7, wanted_date: ['x'] },
      { reason_code: 'OTHER', note: null },
    ],
    [{ note: 'no code' }, null],
    ['UNSAFE', null],
    [null, null],
  ])('the outcome %p reads as %p, and never makes the job unreadable', (outcome, read) => {
    const job = Job.fromJson({ ...base, job_status: 'NOT_DONE', outcome });
    if (read === null) expect(job.outcome).toBeNull();
    else expect(job.outcome).toMatchObject(read);
  });

  test('a full job keeps its text exactly', () => {
    const job = Job.fromJson({
      ...base,
      contact_name: ' Asha ',
      contact_phone: '+91 98765 43210',
      job_status: 'WORK_STARTED',
      is_emergency: true,
      final_amount: '1500.00',
      confirmed_date: '2024-03-05',
      unknown_key: [1, 2],
    });
    expect(job.contact_name).toBe(' Asha ');
    expect(job.job_status).toBe(JobStatus.workStarted);
    expect(job.is_emergency).toBe(true);
    expect(job.final_amount).toBe('1500.00');
  });

  test('null text fields take the defaults too', () => {
    const job = Job.fromJson({
      ...base,
      contact_name: null,
      contact_phone: null,
      is_emergency: null,
    });
    expect([job.contact_name, job.contact_phone, job.is_emergency]).toEqual([
      'Customer',
      '',
      false,
    ]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no request_id', { request_number: 1 }],
    ['null request_id', { request_id: null, request_number: 1 }],
    ['numeric request_id', { request_id: 5, request_number: 1 }],
    ['no request_number', { request_id: 'r1' }],
    ['request_number as text', { request_id: 'r1', request_number: '12' }],
    ['fractional request_number', { request_id: 'r1', request_number: 12.5 }],
    ['numeric final_amount', { ...base, final_amount: 1500 }],
    ['numeric contact_phone', { ...base, contact_phone: 9876543210 }],
    ['boolean job_status', { ...base, job_status: true }],
    ['is_emergency as text', { ...base, is_emergency: 'true' }],
    ['object landmark', { ...base, landmark: { text: 'x' } }],
  ])('%s is a type error', (_name, json) => {
    expect(() => Job.fromJson(json)).toThrow(TypeError);
  });

  // A bad amount to collect is left out, never a reason to hide the whole job.
  test.each<[unknown, string | null]>([
    ['2700', '2700'],
    ['2700.50', '2700.50'],
    ['0.00', '0.00'],
    [null, null],
    [undefined, null],
    [2700, null],
    ['-100', null],
    ['2,700', null],
    [' 2700', null],
    ['2700.505', null],
    ['', null],
    [{ amount: '2700' }, null],
  ])('amount_due %p reads as %p', (value, expected) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(Job.fromJson({ ...base, amount_due: value }).amount_due).toBe(expected);
      expect(log).toHaveBeenCalledTimes(expected === null && value != null ? 1 : 0);
    } finally {
      log.mockRestore();
    }
  });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['work done, nothing recorded', { job_status: 'WORK_COMPLETED' }, '2700.00'],
    ['a payment recorded', { job_status: 'WORK_COMPLETED', final_amount: '2500.00' }, null],
    ['paid', { job_status: 'PAYMENT_RECEIVED' }, null],
    ['not done', { job_status: 'NOT_DONE' }, null],
    ['no amount from the office', { job_status: 'ACCEPTED', amount_due: null }, null],
  ])('the amount to collect when %s', (_name, fields, expected) => {
    const job = Job.fromJson({ ...base, amount_due: '2700.00', ...fields });
    expect(amountToCollect(job)).toBe(expected);
  });

  test('a non-object is a type error', () => {
    expect(() => Job.fromJson(null as unknown as Record<string, unknown>)).toThrow(TypeError);
    expect(() => Job.fromJson([] as unknown as Record<string, unknown>)).toThrow(TypeError);
  });

  test.each<[unknown, number | null]>([
    [' 10.5021 ', 10.5021],
    [13, 13],
    ['-77', -77],
    [12.97, 12.97],
    ['1e2', 100],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    [true, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('latitude %p reads as %p', (value, expected) => {
    expect(Job.fromJson({ ...base, latitude: value, longitude: value }).latitude).toBe(expected);
  });

  test.each<[string | null, string | null, string | null, string]>([
    [
      '12, 4th Cross, Hillside',
      'Opp. Metro',
      'hillside',
      '12, 4th Cross, Hillside, near Opp. Metro',
    ],
    ['Plot 7', ' behind the school ', 'Old Town', 'Plot 7, behind the school, Old Town'],
    [null, 'Temple', 'River Colony', 'near Temple, River Colony'],
    ['   ', null, null, ''],
    ['MG Road', 'Nearby park', null, 'MG Road, Nearby park'],
    ['MG Road', 'NEXT TO bank', ' Indiranagar ', 'MG Road, NEXT TO bank, Indiranagar'],
    ['Flat 2', 'Old Town gate', 'Old Town', 'Flat 2, near Old Town gate, Old Town'],
  ])('fullAddress of %p / %p / %p', (address, landmark, area, expected) => {
    const job = Job.fromJson({ ...base, address_line: address, landmark, area_name: area });
    expect(job.fullAddress).toBe(expected);
  });
});

describe('formatters', () => {
  test.each<[string, string]>([
    ['+91 98765 43210', '98765 43210'],
    ['919876543210', '98765 43210'],
    ['09876543210', '98765 43210'],
    ['9876543210', '98765 43210'],
    ['080-2345-6789', '80234 56789'],
    ['12345', '12345'],
    ['+91 09876543210', '+91 09876543210'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['', '—'],
  ])('formatPhone(%p) is %p', (text, expected) => {
    expect(formatPhone(text)).toBe(expected);
  });

  test.each<[unknown, string]>([
    [1500, '₹1,500'],
    ['1500.00', '₹1,500'],
    [' 1500 ', '₹1,500'],
    [150000, '₹1,50,000'],
    [12345678, '₹1,23,45,678'],
    [100, '₹100'],
    [1000, '₹1,000'],
    [0, '₹0'],
    [999.4, '₹999'],
    [999.5, '₹1,000'],
    ['999.5', '₹1,000'],
    [0.5, '₹1'],
    [-1500, '-₹1,500'],
    [-2.5, '-₹3'],
    [-0.4, '₹0'],
    [1e21, '₹1,00,00,00,00,00,00,00,00,00,000'],
    ['abc', '—'],
    ['12abc', '—'],
    ['', '—'],
    ['  ', '—'],
    ['NaN', '—'],
    [NaN, '—'],
    [Infinity, '—'],
    [true, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('formatMoney(%p) is %p', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });

  test.each<[string | null | undefined, string]>([
    ['2024-03-05', '5 Mar 2024'],
    ['2024-12-25T10:30:00Z', '25 Dec 2024'],
    ['2024-01-31', '31 Jan 2024'],
    ['05/03/2024', '05/03/2024'],
    ['2024-00-10', '2024-00-10'],
    ['2024-13-10', '2024-13-10'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('formatCalendarDate(%p) is %p', (text, expected) => {
    expect(formatCalendarDate(text)).toBe(expected);
  });

  test.each<[string | null, string, boolean]>([
    ['2024-03-05', '2024-03-04T20:00:00Z', true],
    ['2024-03-05T09:00:00+05:30', '2024-03-04T20:00:00Z', true],
    ['2024-03-04', '2024-03-04T20:00:00Z', false],
    ['2024-03-04', '2024-03-04T18:29:59Z', true],
    ['2024-03-05', '2024-03-04T18:30:00Z', true],
    [null, '2024-03-04T20:00:00Z', false],
    ['', '2024-03-04T20:00:00Z', false],
  ])('isToday(%p) at %s is %p', (text, now, expected) => {
    expect(isToday(text, new Date(now))).toBe(expected);
  });
});
