/**
 * The bench scripts' command-line options, read by Node's own `parseArgs`:
 * `--name=value` or `--name value`, and flags such as `--no-build`. An option
 * a script does not know, or a flag given a value, stops the run with
 * Node's own message.
 */
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

/** The options of `argv` as the script declares them, each a text or a flag. */
export function readOptions<const Config extends ParseArgsOptionsConfig>(
  argv: readonly string[],
  options: Config,
) {
  return parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }).values;
}

/** The value of a whole-number option, at least `least`: anything else stops the run. */
export function wholeNumber(text: string, name: string, least: number): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value < least)
    throw new Error(`--${name} needs a whole number >= ${least}`);
  return value;
}
