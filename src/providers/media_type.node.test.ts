/*
 * Checks parseMediaType in two ways: by tables of headers written out by hand, and by random
 * headers judged against a second statement of the grammar. That second statement is one regular
 * expression, REFERENCE, which can only accept or refuse; the expected type and parameters
 * therefore come from the generator, which builds a header and its meaning together. The random
 * tests go from valid headers, to valid headers with one character changed, to arbitrary text. A
 * change to the grammar has to reach the parser, REFERENCE and the generators alike.
 */
import * as fc from 'fast-check';

import { type MediaType, MediaTypeError, parseMediaType } from './media_type';

describe('parseMediaType', () => {
  it.each([
    { header: 'application/json', type: 'application/json', parameters: {} },
    { header: 'Application/JSON', type: 'application/json', parameters: {} },
    { header: ' \tapplication/json \t', type: 'application/json', parameters: {} },
    {
      header: 'application/json;charset=utf-8',
      type: 'application/json',
      parameters: { charset: 'utf-8' },
    },
    {
      header: 'application/json;\tcharset=utf-8',
      type: 'application/json',
      parameters: { charset: 'utf-8' },
    },
    {
      header: 'application/json \t; charset=utf-8 ; q=1',
      type: 'application/json',
      parameters: { charset: 'utf-8', q: '1' },
    },
    {
      header: 'text/plain; CharSet="UTF-8"',
      type: 'text/plain',
      parameters: { charset: 'UTF-8' },
    },
    {
      header: 'text/plain; a="x\\"y\\\\z"; b=""',
      type: 'text/plain',
      parameters: { a: 'x"y\\z', b: '' },
    },
    {
      header: 'text/plain; a="caf\u00e9 \t;=,"',
      type: 'text/plain',
      parameters: { a: 'caf\u00e9 \t;=,' },
    },
    { header: "x!#$%&'*+-.^_`|~/y; a=b", type: "x!#$%&'*+-.^_`|~/y", parameters: { a: 'b' } },
    { header: 'text/plain; a=1; A=2', type: 'text/plain', parameters: { a: '2' } },
    { header: 'text/plain; __proto__=x', type: 'text/plain', parameters: { ['__proto__']: 'x' } },
  ] satisfies { header: string; type: string; parameters: Record<string, string> }[])(
    'reads $header',
    ({ header, type, parameters }) => {
      const parsed = parseMediaType(header);
      expect(parsed.type).toBe(type);
      // Comparing entries takes in the order of the parameters as well, and shows "__proto__" as
      // an own key like any other. The table writes that key in brackets because a plain __proto__
      // in an object literal would set the prototype instead.
      expect(Object.entries(parsed.parameters)).toEqual(Object.entries(parameters));
    },
  );

  // Each "why" is a part of the error message, and some include the offset: in "application /json"
  // the type takes offsets 0 to 10, so the missing "/" is reported at offset 11.
  it.each([
    { header: '', why: 'the type is missing at offset 0' },
    { header: '\u00a0application/json', why: 'the type is missing at offset 0' },
    { header: 'application/json\u00a0', why: 'only parameters may follow the media type' },
    { header: 'application /json', why: 'a "/" must follow the type at offset 11' },
    { header: 'application/ json', why: 'the subtype is missing' },
    { header: 'application/json; charset =utf-8', why: 'must be followed by "="' },
    { header: 'application/json; charset= utf-8', why: 'a parameter has no value' },
    { header: 'application/json; charset=utf-8;', why: 'a parameter has no name' },
    { header: 'application/json;', why: 'a parameter has no name' },
    { header: 'application/json;;charset=utf-8', why: 'a parameter has no name' },
    { header: 'application/json charset=utf-8', why: 'only parameters may follow' },
    { header: 'application/json; charset=utf-8 x', why: 'only parameters may follow' },
    { header: 'application/json, text/html', why: 'only parameters may follow' },
    { header: 'application/json\r\n', why: 'only parameters may follow' },
    { header: 'application/json; a="b', why: 'a quoted string is not closed' },
    { header: 'application/json; a="b\\', why: 'a quoted pair is incomplete' },
    { header: 'application/json; a="\u0000"', why: 'a quoted string holds a character' },
    { header: 'application/json; a="\u0100"', why: 'a quoted string holds a character' },
    { header: 'application/json; a=b"c"', why: 'only parameters may follow' },
    { header: 'appl\u00e9/json', why: 'a "/" must follow the type' },
  ] satisfies { header: string; why: string }[])('refuses $header', ({ header, why }) => {
    expect(() => parseMediaType(header)).toThrow(MediaTypeError);
    // toThrow checks either the class or the message, hence the two calls.
    expect(() => parseMediaType(header)).toThrow(why);
  });
});

// The grammar once more, as one expression: the reference that the parser
// must agree with on every text.
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
/**
 * The first class leaves out the quote (\x22) and the backslash (\x5c), which may stand in a
 * quoted string only after a backslash. That keeps the two alternatives apart, so a text can match
 * in one way only.
 */
const QUOTED =
  '"(?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
/**
 * Without the "m" flag, "$" matches at the very end only, so a trailing line break is refused.
 * Without "g", test() keeps no position between calls and the one expression can be shared by all
 * runs.
 */
const REFERENCE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}[ \\t]*(?:;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED})[ \\t]*)*$`,
);

const TCHARS = "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";
const token = fc.string({ unit: fc.constantFrom(...TCHARS), minLength: 1, maxLength: 8 });
const ows = fc.string({ unit: fc.constantFrom(' ', '\t'), maxLength: 2 });
// Any character a quoted string may hold, as itself or as a quoted pair.
const quotedChar = fc.oneof(
  fc.constantFrom('\t', ' ', '"', '\\', '\u00e9', '\u00ff', ';', '=', ','),
  fc.integer({ min: 0x21, max: 0x7e }).map((code) => String.fromCharCode(code)),
);
/**
 * Escapes only what cannot stand as itself: the value a"b is written "a\"b", while a semicolon or
 * a tab goes in unchanged.
 */
const quote = (value: string): string =>
  `"${Array.from(value, (char) => (char === '"' || char === '\\' ? `\\${char}` : char)).join('')}"`;

/**
 * Parameters are pairs rather than an object, so that a name given twice survives until the test
 * decides which value counts.
 */
type Generated = { header: string; type: string; parameters: [string, string][] };

/**
 * Each parameter carries its value twice: "written" goes into the header, quotes and escapes
 * included, and "value" is what the parser should give back. Type and names are lower-cased on the
 * expected side only, so the header keeps its mixed case.
 */
const validHeader: fc.Arbitrary<Generated> = fc
  .tuple(
    ows,
    token,
    token,
    ows,
    fc.array(
      fc.tuple(
        ows,
        token,
        fc.oneof(
          token.map((value) => ({ value, written: value })),
          fc
            .string({ unit: quotedChar, maxLength: 6 })
            .map((value) => ({ value, written: quote(value) })),
        ),
        ows,
      ),
      { maxLength: 4 },
    ),
  )
  .map(([lead, type, subtype, gap, parameters]) => ({
    header:
      `${lead}${type}/${subtype}${gap}` +
      parameters
        .map(([before, name, { written }, after]) => `;${before}${name}=${written}${after}`)
        .join(''),
    type: `${type}/${subtype}`.toLowerCase(),
    parameters: parameters.map(([, name, { value }]) => [name.toLowerCase(), value]),
  }));

/** One character put in, taken out or changed, from those that matter to the grammar. */
const mutated = fc
  .tuple(
    validHeader,
    fc.nat(),
    fc.constantFrom('insert', 'delete', 'replace'),
    fc.constantFrom(
      ' ',
      '\t',
      ';',
      '=',
      '"',
      '\\',
      '/',
      ',',
      'a',
      '\u00a0',
      '\u00e9',
      '\u0100',
      '\r',
      '\n',
      '\u0000',
      '\u007f',
    ),
  )
  .map(([{ header }, at, edit, char]) => {
    // An insertion has one more place to go than a deletion or replacement, namely after the last
    // character. With a length of 3 and "at" 7, an insertion lands at 7 % 4 = 3, the end, and a
    // deletion at 7 % 3 = 1.
    const i = header.length === 0 ? 0 : at % (header.length + (edit === 'insert' ? 1 : 0));
    if (edit === 'insert') return header.slice(0, i) + char + header.slice(i);
    if (edit === 'delete') return header.slice(0, i) + header.slice(i + 1);
    return header.slice(0, i) + char + header.slice(i + 1);
  });

function accepts(header: string): MediaType | null {
  try {
    return parseMediaType(header);
  } catch (error) {
    // Any other kind of error fails the test here instead of passing for a refusal.
    expect(error).toBeInstanceOf(MediaTypeError);
    return null;
  }
}

describe('parseMediaType against the grammar', () => {
  it('reads every header the grammar makes, type and parameters alike', () => {
    fc.assert(
      fc.property(validHeader, ({ header, type, parameters }) => {
        // Holds the generator to the reference first, so that a disagreement between those two is
        // not blamed on the parser.
        expect(REFERENCE.test(header)).toBe(true);
        const parsed = parseMediaType(header);
        expect(parsed.type).toBe(type);
        // Of a name given twice the last value counts.
        expect(parsed.parameters).toEqual(Object.fromEntries(parameters));
      }),
      { numRuns: 1000 },
    );
  }, 15_000);

  it('accepts a header changed by one character exactly when the grammar does', () => {
    fc.assert(
      fc.property(mutated, (header) => {
        // The comparison works both ways: a header wrongly accepted fails it just as one wrongly
        // refused does.
        expect(accepts(header) !== null).toBe(REFERENCE.test(header));
      }),
      { numRuns: 2000 },
    );
  }, 15_000);

  it('accepts any text exactly when the grammar does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 24 }), (header) => {
        // Random text seldom forms a media type, so this run mostly exercises refusals, on
        // characters the one-character edits do not include.
        expect(accepts(header) !== null).toBe(REFERENCE.test(header));
      }),
      { numRuns: 1000 },
    );
  });
});
