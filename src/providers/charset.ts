/**
 * Turning the bytes of a reply into text by the charset its Content-Type
 * names. Pure functions of bytes and a header; the HTTP layer and the service
 * client call them, and nothing here touches the network.
 */
import { parseMediaType } from './media_type';

/** The three character sets the client decodes; every other name reads as ISO-8859-1. */
export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** The body does not decode under its charset. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

// Every name and alias that the IANA character-set registry lists for these
// three, in lower case, plus "ascii", which many services send.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],

  ['us-ascii', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
  ['ascii', 'us-ascii'],

  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
]);

/** The charset that a charset name selects; unknown names select ISO-8859-1. */
function charsetForName(name: string | undefined): Charset {
  if (name === undefined) return 'iso-8859-1';
  return CHARSET_NAMES.get(name.toLowerCase()) ?? 'iso-8859-1';
}

/**
 * The charset a reply's Content-Type selects: none, no "charset" parameter or
 * an unknown name all mean ISO-8859-1. Throws MediaTypeError for a value that
 * is not a media type.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  return charsetForName(parseMediaType(contentType).parameters['charset']);
}

// Short enough for String.fromCharCode.apply on every engine (Hermes caps
// the number of arguments), long enough that a 10 MB body takes few steps.
const CHUNK = 4096;

/** Each byte becomes the code point of the same value (ISO-8859-1 and, once checked, US-ASCII). */
function bytesToCodePoints(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    // apply takes any array-like; copying the bytes into an array first
    // would only cost time.
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** The one part of a TextDecoder that the ISO-8859-1 reader uses. */
type NativeDecoder = Pick<TextDecoder, 'decode'>;

/**
 * The ISO-8859-1 reader. windows-1252 agrees with ISO-8859-1 on every byte
 * outside 0x80..0x9F, and the platform decodes it natively, far faster than
 * building the text in script; so a body without such a byte goes to
 * `windows1252`, and any other body, or every body where the runtime has no
 * windows-1252 decoder, is read byte by byte.
 */
export function latin1Reader(
  windows1252: NativeDecoder | undefined,
): (bytes: Uint8Array) => string {
  return (bytes) => {
    if (windows1252 !== undefined) {
      let controls = false;
      for (let i = 0; i < bytes.length; i++) {
        const byte = bytes[i] as number;
        if (byte >= 0x80 && byte <= 0x9f) {
          controls = true;
          break;
        }
      }
      if (!controls) return windows1252.decode(bytes);
    }
    return bytesToCodePoints(bytes);
  };
}

/** Undefined where the runtime's TextDecoder knows only UTF-8. */
function nativeWindows1252(): NativeDecoder | undefined {
  try {
    return new TextDecoder('windows-1252');
  } catch {
    return undefined;
  }
}

const decodeLatin1 = latin1Reader(nativeWindows1252());

/**
 * Decodes bytes under a charset. UTF-8 is strict (a byte order mark is kept as
 * U+FEFF, since it is part of the text); US-ASCII fails on any byte above 0x7F;
 * ISO-8859-1 cannot fail. Throws DecodeError.
 *
 * Not TextDecoder('latin1') or ('us-ascii') alone: the Encoding Standard
 * makes both labels windows-1252, which turns 0x80..0x9F into other characters
 * (0x80 into the euro sign); browsers and Node 24 decode them so. Node 20
 * decodes them, and windows-1252 itself, as ISO-8859-1.
 */
export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new DecodeError('the body is not valid UTF-8');
      }
    case 'us-ascii': {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index !== -1) {
        const hex = (bytes[index] ?? 0).toString(16).toUpperCase();
        throw new DecodeError(`byte 0x${hex} at offset ${index} is not US-ASCII`);
      }
      // Checked ASCII reads the same under UTF-8, which every runtime decodes natively.
      return new TextDecoder('utf-8').decode(bytes);
    }
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The reply text of a body under its Content-Type; throws MediaTypeError or DecodeError. */
export function decodeReply(bytes: Uint8Array, contentType: string | null): string {
  return decodeBytes(bytes, charsetOf(contentType));
}
