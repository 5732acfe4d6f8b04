/**
 * Which source a generated position of the web export comes from. Metro writes indexed maps (one
 * section per module); trace-mapping flattens them into one map.
 */
import { readFileSync } from 'node:fs';

import {
  AnyMap,
  decodedMappings,
  originalPositionFor,
  type TraceMap,
} from '@jridgewell/trace-mapping';

/** One mapping segment: from `column` of its line on, the code comes from `source` (undefined: unmapped). */
export type Segment = { readonly column: number; readonly source: number | undefined };

/** Reads the map of a generated file, indexed or not. */
export function readSourceMap(file: string): TraceMap {
  return new AnyMap(readFileSync(file, 'utf8'));
}

/** The segments of every generated line, in column order; `source` indexes `map.sources`. */
export function segmentsByLine(map: TraceMap): Segment[][] {
  return decodedMappings(map).map((line) =>
    line.map((segment) => ({ column: segment[0], source: segment[1] })),
  );
}

/** The source of a generated position (line and column from 0), or undefined. */
export function sourceAt(map: TraceMap, line: number, column: number): string | undefined {
  return originalPositionFor(map, { line: line + 1, column }).source ?? undefined;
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
