/**
 * What the web export's JavaScript is made of: exports the app with source
 * maps, gives every generated character to the source the map names, and sums
 * bytes per package (node_modules/<name>) and per module. Gzip per package is
 * the gzipped size of that package's code alone; the column "share" scales
 * those to the bundle's real gzip size.
 *
 *   npx tsx bench/bundle.ts [--no-build] [--top=25] [--modules=15]
 *
 * Writes bench/results/bundle.json.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, ROOT } from './export';
import { readOptions, wholeNumber } from './options';
import { packageOf, segmentsByLine, type SourceMap, sourcesOf } from './source_map';

const OUT_DIR = path.join(__dirname, 'results', 'web-maps');
const JS_DIR = path.join(OUT_DIR, '_expo', 'static', 'js', 'web');
const RESULTS = path.join(__dirname, 'results', 'bundle.json');

type Part = { name: string; raw: number; gzip: number; code: string[] };

function analyse(jsFile: string) {
  const code = readFileSync(jsFile, 'utf8');
  const map = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as SourceMap;
  const sources = sourcesOf(map);
  const bySource = new Map<number, string[]>();
  const unmapped: string[] = [];
  const add = (index: number, text: string) => {
    const list = bySource.get(index) ?? [];
    list.push(text);
    bySource.set(index, list);
  };
  const lines = code.split('\n');
  const starts = segmentsByLine(map);
  const mapped = new Set<number>();
  for (const line of starts) {
    for (const segment of line) if (segment.source !== undefined) mapped.add(segment.source);
  }
  // Metro writes one module per line, in the order of the map's sources. A
  // module without mappings (a JSON file) is the next source that has none.
  let latest = -1;
  lines.forEach((line, lineIndex) => {
    const lineStarts = starts[lineIndex] ?? [];
    if (lineStarts.every((start) => start.source === undefined)) {
      let next = latest + 1;
      while (mapped.has(next)) next += 1;
      if (line.startsWith('__d(') && next < sources.length) {
        add(next, line);
        latest = next;
      } else {
        unmapped.push(line);
      }
      unmapped.push('\n');
      return;
    }
    const first = lineStarts[0]?.column ?? 0;
    if (first > 0) unmapped.push(line.slice(0, first));
    lineStarts.forEach((start, i) => {
      const text = line.slice(start.column, lineStarts[i + 1]?.column ?? line.length);
      if (start.source === undefined) unmapped.push(text);
      else {
        add(start.source, text);
        latest = start.source;
      }
    });
    unmapped.push('\n');
  });

  const packages = new Map<string, Part>();
  const modules: Part[] = [];
  for (const [index, texts] of bySource) {
    const name = sources[index] ?? `#${index}`;
    const joined = texts.join('');
    const raw = Buffer.byteLength(joined);
    modules.push({ name, raw, gzip: gzipSync(joined).length, code: [] });
    const group = packageOf(name);
    const part = packages.get(group) ?? { name: group, raw: 0, gzip: 0, code: [] };
    part.raw += raw;
    part.code.push(joined);
    packages.set(group, part);
  }
  const rest = unmapped.join('');
  packages.set('(unmapped)', {
    name: '(unmapped)',
    raw: Buffer.byteLength(rest),
    gzip: 0,
    code: [rest],
  });
  for (const part of packages.values()) part.gzip = gzipSync(part.code.join('')).length;
  const total = { raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
  return {
    total,
    packages: [...packages.values()].sort((a, b) => b.gzip - a.gzip),
    modules: modules.sort((a, b) => b.raw - a.raw),
  };
}

function kb(bytes: number): string {
  return (bytes / 1000).toFixed(1).padStart(8);
}

function main(): void {
  const values = readOptions(process.argv.slice(2), {
    top: { type: 'string', default: '25' },
    modules: { type: 'string', default: '15' },
    'no-build': { type: 'boolean', default: false },
  });
  const top = wholeNumber(values.top, 'top', 1);
  const modules = wholeNumber(values.modules, 'modules', 1);
  if (!values['no-build'] || !existsSync(JS_DIR)) exportWeb(OUT_DIR, { sourceMaps: true });
  // Metro's scripts, each with its map; the page's own start fallback has none.
  const jsFiles = readdirSync(JS_DIR).filter(
    (file) => file.endsWith('.js') && existsSync(path.join(JS_DIR, `${file}.map`)),
  );
  const report = jsFiles.map((file) => ({ file, ...analyse(path.join(JS_DIR, file)) }));
  for (const bundle of report) {
    const gzipSum = bundle.packages.reduce((sum, part) => sum + part.gzip, 0);
    process.stdout.write(
      `${bundle.file}: ${kb(bundle.total.raw).trim()} kB raw, ${kb(bundle.total.gzip).trim()} kB gzip\n\n`,
    );
    process.stdout.write(`${'package'.padEnd(48)}   raw kB  gzip kB  share kB\n`);
    for (const part of bundle.packages.slice(0, top)) {
      const share = (part.gzip / gzipSum) * bundle.total.gzip;
      process.stdout.write(
        `${part.name.padEnd(48)} ${kb(part.raw)} ${kb(part.gzip)} ${kb(share)}\n`,
      );
    }
    process.stdout.write(`\n${'largest modules'.padEnd(88)}   raw kB  gzip kB\n`);
    for (const part of bundle.modules.slice(0, modules)) {
      process.stdout.write(`${part.name.slice(-88).padEnd(88)} ${kb(part.raw)} ${kb(part.gzip)}\n`);
    }
  }
  writeFileSync(
    RESULTS,
    `${JSON.stringify(
      report.map((bundle) => ({
        file: bundle.file,
        total: bundle.total,
        packages: bundle.packages.map(({ name, raw, gzip }) => ({ name, raw, gzip })),
        modules: bundle.modules.map(({ name, raw, gzip }) => ({ name, raw, gzip })),
      })),
      null,
      2,
    )}\n`,
  );
  process.stdout.write(`\nWritten: ${path.relative(ROOT, RESULTS)}\n`);
}

main();
