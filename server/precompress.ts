/**
 * Compressed copies (gzip, brotli) of a web export's files, made once and served in their place.
 */
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** How closely a copy's time follows its file's (utimes rounds to about a millisecond). */
const TIME_GRAIN_MS = 1;

/** Extensions of the export's files that shrink under compression; images and woff2 do not. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ttf', '.ico']);

/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** The compressed copies written beside a file, by the suffix the server looks for. */
const ENCODERS: readonly (readonly [string, (data: Buffer) => Buffer])[] = [
  [
    '.br',
    (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipSync(data, { level: 9 })],
];

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the web
 * export in `dir`, for the server to send as they are. A copy that is up to date is kept; one that
 * would not be smaller than its file is not written. Gives the number of copies written.
 */
export function precompressDir(dir: string): number {
  return precompressFiles(filesUnder(dir));
}

/** As `precompressDir`, for the given files of an export only. */
export function precompressFiles(paths: readonly string[]): number {
  let written = 0;
  for (const path of paths) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const stats = statSync(path);
    if (stats.size < MIN_BYTES) continue;
    let data: Buffer | undefined;
    for (const [suffix, encode] of ENCODERS) {
      const target = path + suffix;
      const existing = statSync(target, { throwIfNoEntry: false });
      // Setting a file's time keeps it only to about a millisecond.
      if (existing !== undefined && existing.mtimeMs > stats.mtimeMs - TIME_GRAIN_MS) {
        continue;
      }
      data ??= readFileSync(path);
      const packed = encode(data);
      if (packed.length >= data.length) continue;
      writeFileSync(target, packed);
      // The copy carries its file's time: the server's Last-Modified, and the sign it is current.
      utimesSync(target, stats.atime, stats.mtime);
      written += 1;
    }
  }
  return written;
}
