import {
  median,
  quartiles,
  ratio,
  requestBytes,
  sequentialTrips,
  table,
  verdict,
  verdictAtLeast,
} from './figures';

test('median of odd, even and empty lists', () => {
  expect(median([5, 1, 3])).toBe(3);
  expect(median([4, 1, 3, 2])).toBe(2.5);
  expect(median([])).toBeNaN();
});

test.each([
  ['nothing', [], 0],
  [
    'two at once',
    [
      { start: 0, end: 100 },
      { start: 2, end: 101 },
    ],
    1,
  ],
  [
    'a call that waits for another, then two at once',
    [
      { start: 0, end: 100 },
      { start: 101, end: 200 },
      { start: 101, end: 205 },
    ],
    2,
  ],
  [
    'a late starter that still overlaps the wave',
    [
      { start: 0, end: 100 },
      { start: 50, end: 150 },
      { start: 120, end: 220 },
    ],
    1,
  ],
])('round trips: %s', (_name, requests, trips) => {
  expect(sequentialTrips(requests)).toBe(trips);
});

test('quartiles of odd, even and short lists', () => {
  expect(quartiles([9, 1, 5, 3, 7])).toEqual({ q1: 2, median: 5, q3: 8 });
  expect(quartiles([4, 1, 3, 2])).toEqual({ q1: 1.5, median: 2.5, q3: 3.5 });
  const one = quartiles([6]);
  expect(one.median).toBe(6);
  expect(one.q1).toBeNaN();
});

test('request bytes count the request line, every header and the body', () => {
  const body = '{"latitude":12.97,"longitude":77.59,"accuracy_m":5}';
  const bytes = requestBytes({
    method: 'POST',
    path: '/api/v1/driver/location',
    host: 'office.example.com',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
    body,
  });
  const expected =
    'POST /api/v1/driver/location HTTP/1.1\r\nContent-Type: application/json\r\n' +
    'Authorization: Bearer abc\r\nContent-Length: 51\r\nHost: office.example.com\r\n' +
    'Connection: Keep-Alive\r\nAccept-Encoding: gzip\r\nUser-Agent: okhttp/4.12.0\r\n\r\n' +
    body;
  expect(bytes).toBe(Buffer.byteLength(expected));
});

test('verdicts and the table layout', () => {
  expect([verdict(2, 2.5), verdict(3, 2.5), verdict(NaN, 1)]).toEqual([
    'met',
    'missed',
    'not measured',
  ]);
  // A score has a floor: on the limit is met, as for an upper limit.
  expect([verdictAtLeast(95, 95), verdictAtLeast(94.5, 95), verdictAtLeast(NaN, 95)]).toEqual([
    'met',
    'missed',
    'not measured',
  ]);
  expect([ratio(3, 2), ratio(3, 0), ratio(NaN, 2)]).toEqual([1.5, NaN, NaN]);
  expect(
    table([
      ['a', 'bb'],
      ['ccc', 'd'],
    ]),
  ).toEqual(['a    bb', 'ccc  d']);
});
