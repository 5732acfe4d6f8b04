/** Just enough of source maps (version 3) to say which source a generated position comes from. */

/** The members of a map that the bench reads. */
export type SourceMap = { readonly sources: readonly string[]; readonly mappings: string };

/** One mapping segment: from `column` of its line on, the code comes from `source` (undefined: unmapped). */
export type Segment = { readonly column: number; readonly source: number | undefined };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** The fields of one mapping segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad mapping character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The segments of every generated line, in column order. */
export function segmentsByLine(map: SourceMap): Segment[][] {
  let source = 0;
  return map.mappings.split(';').map((line) => {
    let column = 0;
    return line
      .split(',')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const fields = decodeSegment(segment);
        column += fields[0] ?? 0;
        if (fields.length < 4) return { column, source: undefined };
        source += fields[1] ?? 0;
        return { column, source };
      });
  });
}

/** The source of a generated position (line and column from 0), or undefined. */
export function sourceAt(
  lines: readonly Segment[][],
  line: number,
  column: number,
): number | undefined {
  const segments = lines[line];
  if (segments === undefined) return undefined;
  let low = 0;
  let high = segments.length - 1;
  let found: Segment | undefined;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const segment = segments[mid];
    if (segment === undefined) break;
    if (segment.column <= column) {
      found = segment;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return found?.source;
}

/** The package a source belongs to (node_modules/<name>), or the app's own folder. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const last = parts.lastIndexOf('node_modules');
  if (last === -1) {
    if (source.startsWith('\u0000') || source === '__prelude__') return '(bundler runtime)';
    const inRoot = parts.filter((part) => part !== '');
    return `(app) ${inRoot[0] ?? source}`;
  }
  const name = parts[last + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[last + 2] ?? ''}` : name;
}
