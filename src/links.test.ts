import { Linking } from 'react-native';

import { callLink, hasPin, mapsLink, openLink, routeLink } from './links';
import { Job } from './models';

function job(extra: Record<string, unknown>): Job {
  return Job.fromJson({ request_id: 'TJ-1', request_number: 1, ...extra });
}

describe('callLink', () => {
  test.each([
    ['9876543210', 'tel:+919876543210'],
    ['+91 98765 43210', 'tel:+919876543210'],
    ['919876543210', 'tel:+919876543210'],
    ['09876543210', 'tel:+919876543210'],
    ['080-2345-6789', 'tel:+918023456789'],
    // Not a number formatPhone recognises: the plain form, as stored.
    ['12345', 'tel:+9112345'],
    ['', 'tel:+91'],
  ])('%j dials %j', (phone, link) => {
    expect(callLink(phone)).toBe(link);
  });
});

describe('routeLink', () => {
  test('an address is percent-encoded as one component', () => {
    expect(mapsLink("12, 4th Cross (Hillside) ~ O'Neil Café")).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=12%2C%204th%20Cross%20(Hillside)%20~%20O'Neil%20Caf%C3%A9",
    );
    expect(routeLink(job({ address_line: 'Plot 7', area_name: 'Old Town' }))).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=Plot%207%2C%20Old%20Town',
    );
  });

  test.each([
    ['https://maps.example/x?y=1', 'Plot 7', 'https://maps.example/x?y=1'],
    ['http://maps.example/x', null, 'http://maps.example/x'],
    // Anything else from the backend is not handed to another app: the address is used.
    [
      'javascript:alert(1)',
      'Plot 7',
      'https://www.google.com/maps/dir/?api=1&destination=Plot%207',
    ],
    ['intent://x#Intent;end', null, null],
    [null, null, null],
    [null, '   ', null],
  ])('navigate_url %j with address %j goes to %j', (url, address, link) => {
    expect(routeLink(job({ navigate_url: url, address_line: address }))).toBe(link);
  });
});

describe('routeLink with a pinned position', () => {
  test.each([
    // Coordinates beat the typed address, written as Maps reads them (comma percent-encoded).
    [{ latitude: 12.9716, longitude: 77.5946, address_line: 'Plot 7' }, '12.9716%2C77.5946'],
    [{ latitude: -33.5, longitude: 0 }, '-33.5%2C0'],
    // One of the two, or a position off the globe, is no pin: the address is used.
    [{ latitude: 12.9716, address_line: 'Plot 7' }, 'Plot%207'],
    [{ latitude: 123, longitude: 77.5, address_line: 'Plot 7' }, 'Plot%207'],
  ])('%j goes to %j', (fields, destination) => {
    expect(routeLink(job(fields))).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${destination}`,
    );
  });

  test('a navigate_url from the office still wins', () => {
    expect(
      routeLink(job({ latitude: 1, longitude: 2, navigate_url: 'https://maps.example/j' })),
    ).toBe('https://maps.example/j');
  });
});

describe('hasPin: the pinned line and Navigate agree', () => {
  test.each<[Record<string, unknown>, boolean]>([
    [{ latitude: 12.9716, longitude: 77.5946 }, true],
    [{ latitude: ' 10.5021 ', longitude: '76.2' }, true],
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: 90.0001, longitude: 77.5 }, false],
    [{ latitude: 12.9, longitude: 180.5 }, false],
    [{ latitude: '1e999', longitude: 77.5 }, false],
    [{ latitude: 12.9 }, false],
    [{ latitude: 'abc', longitude: 77.5 }, false],
  ])('%j: pinned %p', (fields, pinned) => {
    const shown = job({ ...fields, address_line: 'Plot 7' });
    expect(hasPin(shown)).toBe(pinned);
    // Navigate goes to the coordinates exactly when the line says it does.
    expect(routeLink(shown)!.endsWith('destination=Plot%207')).toBe(!pinned);
  });
});

describe('openLink', () => {
  test('a launcher failure is swallowed', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const spy = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    expect(() => openLink('tel:+91')).not.toThrow();
    await Promise.resolve();
    expect(spy).toHaveBeenCalledWith('tel:+91');
    await new Promise((done) => setImmediate(done));
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('no app'));
    spy.mockRestore();
    logged.mockRestore();
  });
});
