/*
 * Checks the text that stands for a failed operation: a kind, a colon and a message, with secrets
 * removed, which JSON.parse refuses whatever was thrown. A property test throws generated errors
 * and arbitrary values at it, and the tables fix the fallbacks and the joining of causes.
 */
import * as fc from 'fast-check';

import { describeError, failureText } from './failure';

describe('failureText', () => {
  it('is never a JSON document, whatever was thrown', () => {
    // Arbitrary values seldom include an error with a chosen name, so such errors are generated
    // separately.
    const named = fc.tuple(fc.string(), fc.string()).map(([name, message]) => {
      const error = new Error(message);
      error.name = name;
      return error;
    });
    fc.assert(
      fc.property(fc.oneof(named, fc.anything()), (thrown) => {
        expect(() => JSON.parse(failureText(thrown))).toThrow(SyntaxError);
      }),
    );
  });

  // In the first row the name and the message would join to the valid document {"a": 1}; a name
  // that is no identifier therefore gives way to "Error".
  it.each([
    {
      name: 'JSON as the name',
      error: Object.assign(new Error('1}'), { name: '{"a"' }),
      text: 'Error: 1}',
    },
    { name: 'a plain value', error: 42, text: 'Error: 42' },
    {
      name: 'a value that String() cannot convert',
      error: { toString: false },
      text: 'Error: [object Object]',
    },
    {
      name: 'an error whose message throws when read',
      error: Object.defineProperty(new Error(), 'message', {
        // The throw leaves describeError and is caught in failureText, which then answers with its
        // fixed text.
        get() {
          throw new Error('no');
        },
      }),
      text: 'Error: unknown failure',
    },
    { name: 'an empty message', error: new TypeError(''), text: 'TypeError: unknown failure' },
    {
      name: 'a cause chain',
      error: new TypeError('fetch failed', {
        cause: new Error('connect ECONNREFUSED 127.0.0.1:9'),
      }),
      text: 'TypeError: fetch failed: connect ECONNREFUSED 127.0.0.1:9',
    },
    {
      name: 'a cause known only by its code',
      error: new TypeError('fetch failed', {
        cause: Object.assign(new Error(''), { code: 'ECONNRESET' }),
      }),
      text: 'TypeError: fetch failed: ECONNRESET',
    },
  ] satisfies { name: string; error: unknown; text: string }[])(
    'describes $name',
    ({ error, text }) => {
      expect(failureText(error)).toBe(text);
    },
  );

  // The empty secret must be skipped: splitting a text at '' would put the marker between all its
  // characters.
  it('removes secrets, raw and percent-encoded, from the message', () => {
    const error = new Error('bad value "Bearer a b/c" in https://x/?s=a%20b%2Fc');
    expect(failureText(error, ['a b/c', ''])).toBe(
      'Error: bad value "Bearer [redacted]" in https://x/?s=[redacted]',
    );
  });

  // Without this check the text would end in "other side closed: other side closed".
  it('leaves out a cause already named in the message', () => {
    const error = new Error('fetch failed: other side closed', {
      cause: new Error('other side closed'),
    });
    expect(describeError(error)).toBe('fetch failed: other side closed');
  });
});
