/**
 * The media type of a Content-Type value, read by HTTP's grammar (RFC 9110):
 *
 *   media-type = OWS type "/" subtype OWS *( ";" OWS name "=" value OWS )
 *   value      = token / quoted-string
 *
 * OWS is any run of spaces and horizontal tabs; tokens, quoted strings and
 * their quoted pairs are HTTP's. Nothing may follow the last parameter, and
 * nothing else counts as whitespace (no U+00A0, no line breaks).
 */

/** The reply's Content-Type is not a media type. */
export class MediaTypeError extends Error {
  override name = 'MediaTypeError';
}

/** A parsed media type: lower-case type and parameters keyed by lower-case name. */
export type MediaType = { type: string; parameters: Readonly<Record<string, string>> };

const SP = 0x20;
const HTAB = 0x09;
const DQUOTE = 0x22;
const BACKSLASH = 0x5c;

// tchar: "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~" / DIGIT / ALPHA
const TCHARS = new Set(
  Array.from("!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ", (c) =>
    c.charCodeAt(0),
  ),
);

const isOws = (code: number): boolean => code === SP || code === HTAB;

/** qdtext: HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text */
const isQdtext = (code: number): boolean =>
  code === HTAB ||
  code === SP ||
  code === 0x21 ||
  (code >= 0x23 && code <= 0x5b) ||
  (code >= 0x5d && code <= 0x7e) ||
  (code >= 0x80 && code <= 0xff);

/** What may follow "\" in a quoted pair: HTAB / SP / VCHAR / obs-text */
const isQuotable = (code: number): boolean =>
  code === HTAB || code === SP || (code >= 0x21 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);

class Reader {
  position = 0;

  constructor(private readonly text: string) {}

  get atEnd(): boolean {
    return this.position >= this.text.length;
  }

  private code(): number {
    return this.text.charCodeAt(this.position);
  }

  fail(problem: string): never {
    throw new MediaTypeError(
      `the reply's Content-Type is not a media type (${problem} at offset ${this.position})`,
    );
  }

  skipOws(): void {
    while (!this.atEnd && isOws(this.code())) this.position += 1;
  }

  expect(char: string, problem: string): void {
    if (this.atEnd || this.text[this.position] !== char) this.fail(problem);
    this.position += 1;
  }

  token(problem: string): string {
    const start = this.position;
    while (!this.atEnd && TCHARS.has(this.code())) this.position += 1;
    if (this.position === start) this.fail(problem);
    return this.text.slice(start, this.position);
  }

  /** A quoted string, its quoted pairs undone; the reader stands on its opening quote. */
  quoted(): string {
    this.position += 1;
    let value = '';
    for (;;) {
      if (this.atEnd) this.fail('a quoted string is not closed');
      const code = this.code();
      if (code === DQUOTE) {
        this.position += 1;
        return value;
      }
      if (code === BACKSLASH) {
        this.position += 1;
        if (this.atEnd || !isQuotable(this.code())) this.fail('a quoted pair is incomplete');
      } else if (!isQdtext(code)) {
        this.fail('a quoted string holds a character it may not');
      }
      value += this.text[this.position];
      this.position += 1;
    }
  }
}

/**
 * Parses a Content-Type value strictly; throws MediaTypeError when it is not
 * a media type. Parameter names are compared without regard to case; of a
 * parameter given twice, the last value counts.
 */
export function parseMediaType(header: string): MediaType {
  const reader = new Reader(header);
  reader.skipOws();
  const type = reader.token('the type is missing');
  reader.expect('/', 'a "/" must follow the type');
  const subtype = reader.token('the subtype is missing');
  reader.skipOws();
  // A map, so that a name such as "__proto__" is a parameter like any other.
  const parameters = new Map<string, string>();
  while (!reader.atEnd) {
    reader.expect(';', 'only parameters may follow the media type');
    reader.skipOws();
    const name = reader.token('a parameter has no name').toLowerCase();
    reader.expect('=', 'a parameter name must be followed by "="');
    const value =
      !reader.atEnd && header.charCodeAt(reader.position) === DQUOTE
        ? reader.quoted()
        : reader.token('a parameter has no value');
    parameters.set(name, value);
    reader.skipOws();
  }
  return { type: `${type}/${subtype}`.toLowerCase(), parameters: Object.fromEntries(parameters) };
}
