/*
 * Checks how the bench scripts' command lines are read: readOptions turns arguments into values
 * with defaults filled in, and wholeNumber turns such a text into a number with a lower bound.
 */
import { readOptions, wholeNumber } from './options';

const OPTIONS = {
  runs: { type: 'string', default: '5' },
  'no-build': { type: 'boolean', default: false },
} as const;

describe('readOptions', () => {
  it.each([
    { argv: [], runs: '5', noBuild: false },
    { argv: ['--runs=7'], runs: '7', noBuild: false },
    { argv: ['--runs', '7', '--no-build'], runs: '7', noBuild: true },
  ] satisfies { argv: string[]; runs: string; noBuild: boolean }[])(
    'reads $argv',
    ({ argv, runs, noBuild }) => {
      expect(readOptions(argv, OPTIONS)).toEqual({ runs, 'no-build': noBuild });
    },
  );

  // In turn an undeclared option, a value given to a boolean flag and a positional argument.
  it.each([['--taps=3'], ['--no-build=yes'], ['stray']])('refuses %s', (arg) => {
    expect(() => readOptions([arg], OPTIONS)).toThrow();
  });
});

describe('wholeNumber', () => {
  it('gives the number of a whole text at the least or above', () => {
    expect(wholeNumber('5', 'runs', 5)).toBe(5);
    expect(wholeNumber('12', 'runs', 5)).toBe(12);
  });

  // Number() would read the blank texts as 0 and 1e400 as Infinity.
  it.each(['', ' ', '4', '2.5', 'abc', '1e400'])('refuses %j below or beside a whole 5', (text) => {
    expect(() => wholeNumber(text, 'runs', 5)).toThrow('--runs needs a whole number >= 5');
  });
});
