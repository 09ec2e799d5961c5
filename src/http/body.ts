// The bytes of a backend answer as text and values. Done by hand: TextDecoder('iso-8859-1') is really
// windows-1252 in browsers and Node (0x80-0x9F differ), and Hermes may have no TextDecoder at all.

/** An answer as read off the wire: the body only when it was wanted. */
export type Exchange = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array | null;
  retryAfter?: string | null;
};

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/** The media type (lower case) and the raw charset parameter of a Content-Type value. */
function parseContentType(value: string): { mediaType: string; charset: string | null } {
  const semi = value.indexOf(';');
  const mediaType = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  let charset: string | null = null;
  let i = semi < 0 ? value.length : semi + 1;
  while (i < value.length) {
    let end = i;
    while (end < value.length && value[end] !== '=' && value[end] !== ';') end++;
    const name = value.slice(i, end).trim().toLowerCase();
    let paramValue = '';
    i = end;
    if (value[i] === '=') {
      i++;
      while (i < value.length && (value[i] === ' ' || value[i] === '\t')) i++;
      if (value[i] === '"') {
        i++;
        while (i < value.length && value[i] !== '"') {
          if (value[i] === '\\' && i + 1 < value.length) i++;
          paramValue += value[i];
          i++;
        }
        while (i < value.length && value[i] !== ';') i++;
      } else {
        let stop = i;
        while (stop < value.length && value[stop] !== ';') stop++;
        paramValue = value.slice(i, stop).trim();
        i = stop;
      }
    }
    if (name === 'charset' && charset === null) charset = paramValue;
    i++;
  }
  return { mediaType, charset };
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES[charset.trim().toLowerCase()] ?? 'iso-8859-1';
}

function invalidBytes(charset: string, at: number): Error {
  return new Error(`Response body is not valid ${charset} (byte ${at})`);
}

function codeUnitsToString(units: number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode.apply(null, units.slice(i, i + 8192));
  }
  return text;
}

// The platform's decoder makes the same strict checks without a loop per byte (a list of a
// thousand jobs is half a megabyte); on a failure the loop below runs to name the bad byte.
const nativeUtf8: TextDecoder | null = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
})();

function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8) {
    try {
      return nativeUtf8.decode(bytes);
    } catch {
      // not valid UTF-8: reported below
    }
  }
  const units: number[] = [];
  let i = 0;
  // A leading byte order mark is dropped, as JSON readers may do; JSON.parse would refuse it.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // overlong
      if (b0 === 0xed) upper = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // overlong
      if (b0 === 0xf4) upper = 0x8f; // beyond U+10FFFF
    } else {
      throw invalidBytes('UTF-8', i);
    }
    if (i + need >= bytes.length) {
      throw invalidBytes('UTF-8', i);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      const lo = k === 1 ? lower : 0x80;
      const hi = k === 1 ? upper : 0xbf;
      if (b < lo || b > hi) throw invalidBytes('UTF-8', i + k);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
  }
  return codeUnitsToString(units);
}

function decodeSingleByte(bytes: Uint8Array, max: number, name: string): string {
  const units: number[] = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > max) throw invalidBytes(name, i);
    units[i] = bytes[i];
  }
  return codeUnitsToString(units);
}

/** Decodes a body by its Content-Type; invalid bytes throw a plain Error. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
  }
}

/** The decoded JSON body, or undefined for an empty one. Unreadable bodies throw (not ApiException). */
export function readJson(exchange: Exchange): unknown {
  const text = decodeBody(exchange.bytes ?? new Uint8Array(0), exchange.contentType);
  if (text === '') return undefined;
  const value = JSON.parse(text) as unknown;
  // JavaScript objects list whole-number keys first ({"note": .., "2": ..} comes back as 2, note);
  // only then is the text read again to keep the members in the order they were sent.
  return INTEGER_KEY.test(text) ? parseInOrder(text) : value;
}

const INTEGER_KEY = /"(0|[1-9]\d*)"\s*:/;
const JSON_NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const JSON_WHITE = /[ \t\n\r]*/y;
const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;
const LITERALS: [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * Reads JSON text that JSON.parse has already accepted, giving the same values, except that an
 * object with a whole-number key is a view that lists its keys in the order of the text.
 */
function parseInOrder(text: string): unknown {
  let at = 0;
  const skip = (): void => {
    JSON_WHITE.lastIndex = at;
    JSON_WHITE.exec(text);
    at = JSON_WHITE.lastIndex;
  };
  const string = (): string => {
    const start = at;
    at += 1;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const value = (): unknown => {
    skip();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const object: Record<string, unknown> = {};
      const order: string[] = [];
      skip();
      if (text[at] === '}') at += 1;
      else {
        for (;;) {
          skip();
          const key = string();
          skip();
          at += 1; // the colon
          const member = value();
          if (!Object.prototype.hasOwnProperty.call(object, key)) order.push(key);
          // A repeated name keeps its first place and its last value, as JSON.parse does.
          Object.defineProperty(object, key, {
            value: member,
            writable: true,
            enumerable: true,
            configurable: true,
          });
          skip();
          at += 1; // a comma or the closing brace
          if (text[at - 1] === '}') break;
        }
      }
      return order.some((key) => WHOLE_NUMBER.test(key)) ? inOrder(object, order) : object;
    }
    if (c === '[') {
      at += 1;
      const array: unknown[] = [];
      skip();
      if (text[at] === ']') at += 1;
      else {
        for (;;) {
          array.push(value());
          skip();
          at += 1;
          if (text[at - 1] === ']') break;
        }
      }
      return array;
    }
    if (c === '"') return string();
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    JSON_NUMBER.lastIndex = at;
    const number = JSON_NUMBER.exec(text)![0];
    at += number.length;
    return Number(number);
  };
  return value();
}

/** The object, listing its keys in the given order (keys added later come after them). */
function inOrder(object: Record<string, unknown>, order: string[]): Record<string, unknown> {
  return new Proxy(object, {
    ownKeys: (target) => {
      const own = Reflect.ownKeys(target);
      const kept = order.filter((key) => own.includes(key));
      return [...kept, ...own.filter((key) => typeof key !== 'string' || !kept.includes(key))];
    },
  });
}
