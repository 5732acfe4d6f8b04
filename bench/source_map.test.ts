/*
 * Checks, on two small hand-written maps, how sources are numbered and which number a generated
 * position gets. One map has sections and the other is plain, and both go through the same calls
 * and the same table.
 */
import { segmentsByLine, sourceAt, type SourceMap, sourcesOf } from './source_map';

/** Metro writes an index map: a section per module, each at its own line and column. */
const SECTIONED: SourceMap = {
  sections: [
    { offset: { line: 0, column: 0 }, map: { sources: ['__prelude__'], mappings: '' } },
    { offset: { line: 1, column: 0 }, map: { sources: ['/src/a.ts'], mappings: 'AAAA' } },
    { offset: { line: 1, column: 10 }, map: { sources: ['/src/b.ts'], mappings: 'AAAA;AAAA' } },
  ],
};

const PLAIN: SourceMap = { sources: ['/src/a.ts', '/src/b.ts'], mappings: 'AAAA,EAAA;ACAA' };

describe('source maps', () => {
  it('numbers the sources of an index map one section after the other', () => {
    expect(sourcesOf(SECTIONED)).toEqual(['__prelude__', '/src/a.ts', '/src/b.ts']);
    expect(sourcesOf(PLAIN)).toEqual(['/src/a.ts', '/src/b.ts']);
  });

  it.each([
    { map: 'sectioned', line: 1, column: 5, source: 1 },
    { map: 'sectioned', line: 1, column: 10, source: 2 },
    { map: 'sectioned', line: 1, column: 40, source: 2 },
    { map: 'sectioned', line: 2, column: 0, source: 2 },
    { map: 'sectioned', line: 0, column: 0, source: undefined },
    { map: 'plain', line: 0, column: 3, source: 0 },
    { map: 'plain', line: 1, column: 0, source: 1 },
  ] satisfies { map: 'sectioned' | 'plain'; line: number; column: number; source?: number }[])(
    'gives line $line, column $column of the $map map to source $source',
    ({ map, line, column, source }) => {
      const lines = segmentsByLine(map === 'sectioned' ? SECTIONED : PLAIN);
      expect(sourceAt(lines, line, column)).toBe(source);
    },
  );
});
