import * as fc from 'fast-check';

import {
  type Charset,
  charsetOf,
  decodeBytes,
  DecodeError,
  decodeReply,
  latin1Reader,
} from './charset';
import { failureText } from './failure';
import { MediaTypeError } from './media_type';

/**
 * Uint8Array.from keeps the low eight bits of a number, so a mistyped 0x1c3 would become 0xc3
 * without an error; values have to stay within 0..0xff.
 */
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * U+00E9 has the bits 00011 101001, which UTF-8 spreads over 110xxxxx 10xxxxxx: 0xC3 0xA9. The
 * same two bytes serve below as one character under UTF-8 and as two under ISO-8859-1.
 */
const E_ACUTE_UTF8 = bytes(0xc3, 0xa9);

describe('charsetOf', () => {
  // ISO-8859-1 is reached here in several ways: no header, a header without a charset, an unknown
  // name, and its own alias. The UTF-8 rows vary the case of the parameter name and of its value,
  // the quotes, and a parameter standing before the charset.
  it.each([
    { header: null, charset: 'iso-8859-1' },
    { header: 'application/json', charset: 'iso-8859-1' },
    { header: 'text/html; charset=windows-1252', charset: 'iso-8859-1' },
    // "utf8" is no name the registry lists for UTF-8.
    { header: 'application/json; charset=utf8', charset: 'iso-8859-1' },
    { header: 'application/json; charset=utf-8', charset: 'utf-8' },
    { header: 'application/json;charset=UtF-8', charset: 'utf-8' },
    { header: 'application/json; CHARSET="UTF-8"', charset: 'utf-8' },
    { header: 'Application/JSON ; q=1; charset=csUTF8', charset: 'utf-8' },
    { header: 'text/plain; charset=ascii', charset: 'us-ascii' },
    { header: 'text/plain; charset=US-ASCII', charset: 'us-ascii' },
    { header: 'text/plain; charset=latin1', charset: 'iso-8859-1' },
  ] satisfies { header: string | null; charset: Charset }[])(
    '$header -> $charset',
    ({ header, charset }) => {
      expect(charsetOf(header)).toBe(charset);
    },
  );

  // The names are spelled in mixed case, while the lookup lowers a name before it searches a map
  // of lower-case keys. A key entered there with a capital letter could not be found; trying each
  // name as written and in lower case guards that agreement.
  it.each([
    ['utf-8', ['UTF-8', 'csUTF8']],
    [
      'us-ascii',
      [
        'US-ASCII',
        'iso-ir-6',
        'ANSI_X3.4-1968',
        'ANSI_X3.4-1986',
        'ISO_646.irv:1991',
        'ISO646-US',
        'us',
        'IBM367',
        'cp367',
        'csASCII',
        'ascii',
      ],
    ],
    [
      'iso-8859-1',
      [
        'ISO_8859-1:1987',
        'iso-ir-100',
        'ISO_8859-1',
        'ISO-8859-1',
        'latin1',
        'l1',
        'IBM819',
        'CP819',
        'csISOLatin1',
      ],
    ],
  ] satisfies [Charset, string[]][])('every registered name of %s selects it', (charset, names) => {
    for (const name of names) {
      // Names with ":" are no tokens, so they travel as quoted strings.
      expect(charsetOf(`text/plain; charset="${name}"`)).toBe(charset);
      expect(charsetOf(`text/plain; charset="${name.toLowerCase()}"`)).toBe(charset);
    }
  });

  // A malformed value throws instead of falling back to ISO-8859-1, unlike a missing header. That
  // holds even where a charset can be made out, as with text after "utf-8", a trailing semicolon
  // or an unclosed quote.
  it.each([
    '',
    'json',
    'application/',
    '/json',
    'application/json;',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset=utf-8 extra',
    'application/json; charset="utf-8',
    'text/html, application/json',
    'application/json; charset=utf-8;',
  ] satisfies string[])('refuses %j as a media type', (header) => {
    expect(() => charsetOf(header)).toThrow(MediaTypeError);
  });
});

describe('decodeBytes', () => {
  // The byte order mark row expects U+FEFF in front of "{}": the decoder is told to keep the mark,
  // because it counts as part of the text. The astral row joins the payload bits 000 011111 001110
  // 000001 of its four bytes into 0x1F381, which a JavaScript string holds as two code units.
  it.each([
    { name: 'UTF-8 two-byte sequence', input: E_ACUTE_UTF8, charset: 'utf-8', text: '\u00e9' },
    {
      name: 'UTF-8 bytes read as ISO-8859-1',
      input: E_ACUTE_UTF8,
      charset: 'iso-8859-1',
      text: '\u00c3\u00a9',
    },
    {
      name: 'UTF-8 keeps a byte order mark',
      input: bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d),
      charset: 'utf-8',
      text: '\ufeff{}',
    },
    {
      name: 'UTF-8 astral character',
      input: bytes(0xf0, 0x9f, 0x8e, 0x81),
      charset: 'utf-8',
      text: '\u{1f381}',
    },
    {
      name: 'US-ASCII below 0x80',
      input: bytes(0x00, 0x41, 0x7f),
      charset: 'us-ascii',
      text: '\u0000A\u007f',
    },
    // windows-1252 would give the euro sign, curly quotes and the like here.
    {
      name: 'ISO-8859-1 C1 controls',
      input: bytes(0x80, 0x85, 0x91, 0x9f),
      charset: 'iso-8859-1',
      text: '\u0080\u0085\u0091\u009f',
    },
    {
      name: 'ISO-8859-1 above the C1 controls',
      input: bytes(0x41, 0xa0, 0xe9, 0xff),
      charset: 'iso-8859-1',
      text: 'A\u00a0\u00e9\u00ff',
    },
    { name: 'empty body', input: bytes(), charset: 'utf-8', text: '' },
  ] satisfies { name: string; input: Uint8Array; charset: Charset; text: string }[])(
    '$name',
    ({ input, charset, text }) => {
      expect(decodeBytes(input, charset)).toBe(text);
    },
  );

  // Each UTF-8 row breaks another rule: 0xC3 announces a second byte that does not come, 0xC0 0xAF
  // spells "/" in two bytes instead of one, 0xED 0xA0 0x80 encodes the surrogate U+D800, and a
  // final 0xE9 opens a three-byte sequence. The decoder's own error must come out as DecodeError.
  it.each([
    { name: 'lone lead byte', input: bytes(0x7b, 0xc3), charset: 'utf-8' },
    { name: 'overlong encoding', input: bytes(0xc0, 0xaf), charset: 'utf-8' },
    { name: 'encoded surrogate', input: bytes(0xed, 0xa0, 0x80), charset: 'utf-8' },
    { name: 'ISO-8859-1 text as UTF-8', input: bytes(0x63, 0x61, 0x66, 0xe9), charset: 'utf-8' },
    { name: 'US-ASCII with a high byte', input: bytes(0x41, 0x80), charset: 'us-ascii' },
  ] satisfies { name: string; input: Uint8Array; charset: Charset }[])(
    'fails on $name',
    ({ input, charset }) => {
      expect(() => decodeBytes(input, charset)).toThrow(DecodeError);
    },
  );

  // Offsets count from zero, so 0x41 and 0x42 are at 0 and 1 and the 0xFF at 2. A string given to
  // toThrow needs only to occur within the message.
  it('names the offending byte under US-ASCII', () => {
    expect(() => decodeBytes(bytes(0x41, 0x42, 0xff), 'us-ascii')).toThrow('byte 0xFF at offset 2');
  });

  it('reads ISO-8859-1 as the code point of each byte, whichever bytes occur', () => {
    // With at most 300 bytes these inputs fit into one chunk of 4096; the borders between chunks
    // are left to the large body below.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (input) => {
        const text = decodeBytes(input, 'iso-8859-1');
        expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(input));
      }),
    );
  });

  it('maps each of 10 MB of bytes to its own code point, several times faster than byte by byte', () => {
    // 2560 full chunks of 4096 bytes and a last one of 7, so the short final chunk is read too.
    const size = 10 * 1024 * 1024 + 7; // not a whole number of chunks
    const input = new Uint8Array(size);
    // Since 31 is odd, 256 consecutive indices give all 256 byte values. The first byte in
    // 0x80..0x9F comes at index 5 (155, 0x9B), so the scan for such bytes stops there and the
    // chunked path does the work.
    for (let i = 0; i < size; i++) input[i] = (i * 31) & 0xff; // C1 bytes too: no native decoder
    const text = decodeBytes(input, 'iso-8859-1');
    // The time is compared with the plainest reader, one character a byte, on the first
    // four megabytes, the two timed in turn: the best of three runs each, so a busy machine
    // slows both alike and a pause in one run does not count. The chunked reader is 11 to 17
    // times faster there; a reader that went byte by byte would not be four times faster.
    const byteByByte = (bytes: Uint8Array): string => {
      let out = '';
      for (const byte of bytes) out += String.fromCharCode(byte);
      return out;
    };
    // A view on the same memory, not a copy. It begins with the same bytes, so it takes the
    // chunked path as well.
    const sample = input.subarray(0, 4 * 1024 * 1024);
    const best = { reader: Infinity, reference: Infinity };
    for (let round = 0; round < 3; round++) {
      let started = performance.now();
      decodeBytes(sample, 'iso-8859-1');
      best.reader = Math.min(best.reader, performance.now() - started);
      started = performance.now();
      byteByByte(sample);
      best.reference = Math.min(best.reference, performance.now() - started);
    }
    // With a reference of 40 ms, the reader has to stay under 10 ms.
    expect(best.reader * 4).toBeLessThan(best.reference);
    expect(text.length).toBe(size);
    // Indices 4095 and 4096 lie on either side of the first chunk border, and size - 1 is the last
    // byte of the short chunk. Together with the length, they would show a byte lost or doubled
    // where chunks meet.
    for (const i of [0, 1, 4095, 4096, 4097, size - 1]) {
      expect(text.charCodeAt(i)).toBe(input[i]);
    }
  });
});

describe('the ISO-8859-1 reader over a native windows-1252 decoder', () => {
  // Decodes as windows-1252 does where it differs from ISO-8859-1 (0x80 is the
  // euro sign), whatever the runtime's own decoder does, and notes its calls.
  function windows1252StandIn() {
    // Every byte in 0x80..0x9F turns into the euro sign, so a body wrongly handed over would show
    // in the text as well as in the call count.
    const decode = jest.fn((input?: AllowSharedBufferSource) =>
      Array.from(input as Uint8Array, (byte) =>
        byte >= 0x80 && byte <= 0x9f ? '\u20ac' : String.fromCharCode(byte),
      ).join(''),
    );
    return { decode };
  }

  // 0x7F and 0xA0 are the nearest neighbours of the excluded range, so a bound that is off by one
  // would skip the native decoder here. An empty body holds no excluded byte and is handed over
  // too.
  it.each([
    { name: 'ASCII', input: bytes(0x7b, 0x7d) },
    { name: 'the bytes just outside 0x80..0x9F', input: bytes(0x7f, 0xa0, 0xe9, 0xff) },
    { name: 'an empty body', input: bytes() },
  ] satisfies { name: string; input: Uint8Array }[])(
    'hands $name to the native decoder',
    ({ input }) => {
      const native = windows1252StandIn();
      const text = latin1Reader(native)(input);
      expect(native.decode).toHaveBeenCalledTimes(1);
      expect(native.decode).toHaveBeenCalledWith(input);
      expect(text).toBe(String.fromCharCode(...input));
    },
  );

  // The position varies because the scan has to reach the last byte before it may choose the
  // native decoder. 0x80 and 0x9F are the two ends of the range, both included.
  it.each([
    { name: 'first', input: bytes(0x80, 0x41, 0x42) },
    { name: 'in the middle', input: bytes(0x41, 0x85, 0x42) },
    { name: 'last', input: bytes(0x41, 0x42, 0x9f) },
  ] satisfies { name: string; input: Uint8Array }[])(
    'reads a body with a byte of 0x80..0x9F $name byte by byte',
    ({ input }) => {
      const native = windows1252StandIn();
      expect(latin1Reader(native)(input)).toBe(String.fromCharCode(...input));
      expect(native.decode).not.toHaveBeenCalled();
    },
  );

  it('reads byte by byte where the runtime has no windows-1252 decoder', () => {
    expect(latin1Reader(undefined)(bytes(0x41, 0x80, 0xff))).toBe('A\u0080\u00ff');
  });
});

describe('reading any reply', () => {
  const charsetNames = [
    'utf-8',
    'UTF-8',
    'us-ascii',
    'ascii',
    'latin1',
    'iso-8859-1',
    'utf8',
    'koi8-r',
  ];
  // Four shapes of header: none, arbitrary text, a plausible type whose charset has a random tail,
  // and a well-formed value. Arbitrary text alone would seldom get past the media type parser to
  // the decoding.
  const header = fc.oneof(
    fc.constant(null),
    fc.string({ unit: 'binary' }),
    fc
      .tuple(
        fc.constantFrom('application/json', 'text/html', 'x'),
        fc.constantFrom(...charsetNames),
        fc.string(),
      )
      .map(([type, charset, tail]) => `${type}; charset=${charset}${tail}`),
    fc.constantFrom(...charsetNames).map((charset) => `application/json; charset=${charset}`),
  );
  // Random bytes are seldom valid UTF-8 once they grow longer, so encoded strings are mixed in to
  // reach the successful path as well.
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
  );

  it('ends in a text or a typed failure whose text is no JSON', () => {
    fc.assert(
      fc.property(body, header, (input, contentType) => {
        let text: string;
        try {
          text = decodeReply(input, contentType);
        } catch (error) {
          expect(error instanceof MediaTypeError || error instanceof DecodeError).toBe(true);
          // A caller gets one text either way. Because a failure text does not parse,
          // readServiceReply reads it as failed and cannot take it for a document.
          expect(() => JSON.parse(failureText(error))).toThrow(SyntaxError);
          return;
        }
        expect(typeof text).toBe('string');
      }),
      { numRuns: 2000 },
    );
  });

  it('reads UTF-8 exactly when the bytes are UTF-8, and ISO-8859-1 always, byte for byte', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        const latin = decodeBytes(input, 'iso-8859-1');
        expect(Array.from(latin, (char) => char.charCodeAt(0))).toEqual(Array.from(input));
        try {
          // Encoding the decoded text again must give back the very same bytes. This needs the
          // byte order mark to be kept: were it dropped, 0xEF 0xBB 0xBF would come back as
          // nothing.
          expect(new TextEncoder().encode(decodeBytes(input, 'utf-8'))).toEqual(input);
        } catch (error) {
          // A mismatch found by the expect inside the try lands here too; it is no DecodeError, so
          // the property still fails.
          expect(error).toBeInstanceOf(DecodeError);
        }
      }),
    );
  });
});
