import { Linking } from 'react-native';

import { armArrivedLink, arrivedTap, jobLink, listenForJobLinks, openedLink } from './arrival_link';

describe('the links of the trip notification', () => {
  test.each<[string, unknown]>([
    ['not text', 42],
    ['nothing', null],
    ['a web address', 'https://example.com/jobs/r1'],
    ['another scheme', 'otherapp://jobs/r1'],
    ['no job', 'tamodriver://jobs/'],
    ['a path beyond the job', 'tamodriver://jobs/r1/payment'],
    ['a broken escape', 'tamodriver://jobs/%E0%A4'],
    ['a blank id', 'tamodriver://jobs/%20'],
    ['another query', 'tamodriver://jobs/r1?status=ARRIVED'],
    ['a token with junk', 'tamodriver://jobs/r1?arrived=a%20b'],
    ['a line break', 'tamodriver://jobs/r1\n'],
  ])('%s opens nothing', (_name, url) => {
    expect(openedLink(url)).toBeNull();
  });

  test('an id of any text comes back as it was, with or without its token', () => {
    for (const id of ['TJ-1', 'a b/c?d#e', 'काम-7']) {
      expect(openedLink(jobLink(id))).toBe(id);
      expect(openedLink(armArrivedLink(id, 'f00d-1'))).toBe(id);
      expect(arrivedTap().value).toBe(id);
    }
  });

  test('the job of the link the app opened with, and of each one after', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('tamodriver://jobs/r1');
    let onUrl: (event: { url: string }) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      onUrl = listener as typeof onUrl;
      return { remove } as never;
    });
    const opened: string[] = [];
    const stop = listenForJobLinks((id) => opened.push(id));
    await new Promise((done) => setImmediate(done));
    onUrl({ url: 'tamodriver://jobs/r2' });
    onUrl({ url: 'junk' });
    // The opening link is read again when the jobs screen opens anew: it opened its job already.
    listenForJobLinks((id) => opened.push(id));
    await new Promise((done) => setImmediate(done));
    expect(opened).toEqual(['r1', 'r2']);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});
