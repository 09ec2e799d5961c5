/*
 * Checks how answer bytes become text and then values. One table of charset cases runs twice,
 * against the module as loaded here and against a copy loaded without TextDecoder, so the
 * platform's decoder and the decoding by hand must agree. The later tests pass JSON text through
 * readJson and compare its values with those of JSON.parse, and its key order with the order in
 * the text.
 */
import { decodeBody, readJson } from './body';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

/**
 * The columns are the test's name, the Content-Type, the bytes and the expected text; 'Error' in
 * the last column means that decoding must throw.
 */
const CHARSET_CASES: [string, string | null, Uint8Array, string | 'Error'][] = [
  ['JSON defaults to UTF-8', 'application/json', bytes(...utf8('टमो Ñ 😀')), 'टमो Ñ 😀'],
  [
    'ISO-8859-1 keeps C1 code points (not windows-1252)',
    'application/json; charset=ISO-8859-1',
    bytes(0x80, 0x9f, 0xe9),
    '\u0080\u009f\u00e9',
  ],
  ['unnamed charset of text is ISO-8859-1', 'text/plain', bytes(0xe9), 'é'],
  ['no Content-Type is ISO-8859-1', null, bytes(0xc3, 0xa9), 'Ã©'],
  ['quoted alias', 'application/json; charset="Latin1"', bytes(0xe9), 'é'],
  [
    'unknown charset falls back to ISO-8859-1',
    'application/json; charset=windows-1252',
    bytes(0x80),
    '\u0080',
  ],
  ['charset names UTF-8 for text', 'text/html; Charset=csUTF8', bytes(0xc3, 0xa9), 'é'],
  ['US-ASCII alias', 'application/json;charset=us', bytes(0x41), 'A'],
  [
    'US-ASCII refuses a high byte',
    'application/json; charset=US-ASCII',
    bytes(0x41, 0xe9),
    'Error',
  ],
  ['UTF-8 BOM dropped', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
  ['four-byte UTF-8 as a surrogate pair', 'application/json', bytes(0xf0, 0x9f, 0x9a, 0x9a), '🚚'],
  ['only the leading BOM is dropped', 'application/json', bytes(0x41, 0xef, 0xbb, 0xbf), 'A\ufeff'],
  ['bad continuation', 'application/json', bytes(0xc3, 0x28), 'Error'],
  ['overlong', 'application/json', bytes(0xc0, 0xaf), 'Error'],
  ['overlong three bytes', 'application/json', bytes(0xe0, 0x80, 0xaf), 'Error'],
  ['surrogate', 'application/json', bytes(0xed, 0xa0, 0x80), 'Error'],
  ['beyond U+10FFFF', 'application/json', bytes(0xf4, 0x90, 0x80, 0x80), 'Error'],
  ['truncated', 'application/json', bytes(0xe2, 0x82), 'Error'],
  ['lone continuation', 'application/json', bytes(0x80), 'Error'],
];

describe('charsets', () => {
  test.each(CHARSET_CASES)('%s', (_name, contentType, body, expected) => {
    if (expected === 'Error') {
      expect(() => decodeBody(body, contentType)).toThrow(Error);
    } else {
      expect(decodeBody(body, contentType)).toBe(expected);
    }
  });

  // Hermes may have no TextDecoder: then the decoding by hand is all there is.
  describe('without the platform decoder', () => {
    let decode!: typeof decodeBody;
    // The module picks its decoder once, while loading, so the global has to be absent only for
    // that moment. The finally block puts it back even when loading fails, as other tests still
    // use it.
    beforeAll(() => {
      const saved = globalThis.TextDecoder;
      // @ts-expect-error: the global is taken away while the module is loaded
      delete globalThis.TextDecoder;
      try {
        jest.isolateModules(() => {
          // Inside isolateModules this gives a new copy; the one imported at the top has already
          // picked its decoder.
          decode = (jest.requireActual('./body') as typeof import('./body')).decodeBody;
        });
      } finally {
        globalThis.TextDecoder = saved;
      }
    });

    test.each(CHARSET_CASES)('%s', (_name, contentType, body, expected) => {
      if (expected === 'Error') {
        expect(() => decode(body, contentType)).toThrow(Error);
      } else {
        expect(decode(body, contentType)).toBe(expected);
      }
    });

    test('a long body decodes in pieces, and a bad byte is named by its place', () => {
      // Four code units repeated 10,000 times make 40,000, which are joined in five slices of at
      // most 8192, so the text crosses several slice borders.
      const long = 'रवि '.repeat(10_000);
      expect(decode(bytes(...utf8(long)), 'application/json')).toBe(long);
      // Bytes count from zero: 0xc3 at 2 asks for one continuation byte, and 0x28 at 3 is not one.
      expect(() => decode(bytes(0x41, 0x42, 0xc3, 0x28), 'application/json')).toThrow(
        'Response body is not valid UTF-8 (byte 3)',
      );
    });
  });
});

describe('members keep the order they were sent in', () => {
  // The text is sent as UTF-8 whatever Content-Type is named, which is why the Latin-1 case below
  // expects two characters for one é.
  const read = (text: string, contentType: string | null = 'application/json'): unknown =>
    readJson({ status: 200, contentType, bytes: new TextEncoder().encode(text) });

  test('values read in order equal what JSON.parse gives', () => {
    const text =
      '{"data":{"3":[1,-2.5e3,true,false,null,{"1":"x","a":"\\"q\\" \\u00e9"}],"z":{},"e":[],"s":"\\\\"}}';
    const data = (read(text) as { data: unknown }).data;
    expect(data).toEqual((JSON.parse(text) as { data: unknown }).data);
    // toEqual ignores key order, so the order is checked through the serialised text. Escapes and
    // number forms come back normalised: -2.5e3 prints as -2500.
    expect(JSON.stringify(data)).toBe(
      '{"3":[1,-2500,true,false,null,{"1":"x","a":"\\"q\\" é"}],"z":{},"e":[],"s":"\\\\"}',
    );
  });

  // A plain object would list whole-number keys first and ascending, so the second case would give
  // 0, 2, 10, amount. The last case has no such key, as "01" and "-1" are ordinary names, and
  // takes the JSON.parse result as it is.
  test.each<[string, string, string[]]>([
    ['a whole-number key after a named one', '{"note":"first","2":"second"}', ['note', '2']],
    ['several, not sorted', '{"10":"a","amount":"b","2":"c","0":"d"}', ['10', 'amount', '2', '0']],
    ['a repeated name keeps its first place', '{"b":"1","1":"2","b":"3"}', ['b', '1']],
    ['spaces between the parts', ' { "x" : 1 ,\n\t"7" : [ ] } ', ['x', '7']],
    [
      'a key that only looks like a number stays a name',
      '{"b":1,"01":2,"-1":3}',
      ['b', '01', '-1'],
    ],
  ])('%s', (_name, text, keys) => {
    const value = read(text) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(keys);
    expect(value).toEqual(JSON.parse(text));
  });

  // The key list is worked out anew whenever it is asked for: sent keys that still exist, then the
  // others. So adding and deleting work on the view as on a plain object.
  test('keys added to a read object come after the ones sent', () => {
    const value = read('{"z":1,"3":2}') as Record<string, unknown>;
    value.a = 3;
    expect(Object.keys(value)).toEqual(['z', '3', 'a']);
    delete value.z;
    expect(Object.keys(value)).toEqual(['3', 'a']);
    expect(value).toEqual({ 3: 2, a: 3 });
  });

  // The empty body has to be caught before parsing, since JSON.parse throws on an empty string.
  test.each<[string, string, string | null, unknown]>([
    ['an empty body is no value', '', 'application/json', undefined],
    ['a body of text in ISO-8859-1', '"\u00e9"', 'application/json; charset=latin1', 'Ã©'],
    ['no whole-number key: JSON.parse alone', '{"b":1,"a":2}', 'application/json', { b: 1, a: 2 }],
  ])('%s', (_name, text, contentType, expected) => {
    expect(read(text, contentType)).toEqual(expected);
  });

  test('a body that is not JSON fails as a syntax error', () => {
    expect(() => read('<html>Gateway</html>')).toThrow(SyntaxError);
    // Null bytes count as an empty body, so nothing is parsed and the status plays no part.
    expect(() => readJson({ status: 502, contentType: 'text/html', bytes: null })).not.toThrow();
  });
});
