import { jobPhotoLinks, safePhotoUrl } from './photo_links';

const BACKEND = 'http://127.0.0.1:8787';

describe('photo addresses from the backend', () => {
  test.each<[string, unknown, string | null]>([
    [
      'https anywhere',
      'https://cdn.example.com/p/1.jpg?sig=x',
      'https://cdn.example.com/p/1.jpg?sig=x',
    ],
    ['the backend itself over http', `${BACKEND}/_media/m1?sig=x`, `${BACKEND}/_media/m1?sig=x`],
    ['another port of the same host', 'http://127.0.0.1:9999/_media/m1', null],
    ['plain http elsewhere', 'http://cdn.example.com/1.jpg', null],
    ['a script', 'javascript:alert(1)', null],
    ['a data address', 'data:image/jpeg;base64,AAAA', null],
    ['a file on the phone', 'file:///sdcard/1.jpg', null],
    ['credentials in the address', 'https://user:pw@cdn.example.com/1.jpg', null],
    ['a relative address', '/_media/m1', null],
    ['not text', 42, null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    expect(safePhotoUrl(value, BACKEND)).toBe(expected);
  });

  test('customer photos in order, each slot its newest photo; a thumbnail where offered', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const links = jobPhotoLinks(
      [
        { media_id: 'c1', purpose: 'REQUEST_PROBLEM', url: `${BACKEND}/c1` },
        { media_id: 'c2', purpose: 'REQUEST_PROBLEM', url: 'http://evil.example/c2' },
        {
          media_id: 'c3',
          purpose: 'REQUEST_PROBLEM',
          url: 'https://cdn.example.com/c3',
          thumbnail_url: 'https://cdn.example.com/c3?w=200',
        },
        { media_id: 'b1', purpose: 'JOB_BEFORE', url: `${BACKEND}/b1` },
        { media_id: 'b2', purpose: 'JOB_BEFORE', url: `${BACKEND}/b2` },
        { media_id: 'a1', purpose: 'JOB_AFTER', url: `${BACKEND}/a1` },
        { media_id: 'v1', purpose: 'JOB_ATTEMPT', url: `${BACKEND}/v1` },
        // Taken again and still waiting on the phone: no address yet.
        { media_id: 'waiting-1', purpose: 'JOB_AFTER' },
      ],
      BACKEND,
    );
    expect(links.customer).toEqual([
      { id: 'c1', thumb: `${BACKEND}/c1`, full: `${BACKEND}/c1` },
      { id: 'c3', thumb: 'https://cdn.example.com/c3?w=200', full: 'https://cdn.example.com/c3' },
    ]);
    expect(links.before?.id).toBe('b2');
    expect(links.after).toBeNull();
    expect(links.attempt?.id).toBe('v1');
    expect(log).toHaveBeenCalledWith('JobDetail: a photo address was not used (c2)');
    log.mockRestore();
  });
});
