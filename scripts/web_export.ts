/**
 * The web export as it is deployed: `expo export --platform web` with source maps, the maps moved
 * out of the public folder (unless asked to stay), and brotli and gzip copies of every
 * compressible file for the static host (server/static_site.ts).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { precompressDir } from '../server/precompress';

export const ROOT = resolve(__dirname, '..');

export type WebExportOptions = {
  /** Where the export goes; its maps go to `<outDir>-sourcemaps` unless `publicSourceMaps`. */
  readonly outDir: string;
  /** Leaves the source maps beside the scripts, where the server sends them to anyone. */
  readonly publicSourceMaps?: boolean;
  /** Extra environment of the build (the EXPO_PUBLIC_ settings). */
  readonly env?: Readonly<Record<string, string>>;
  readonly clear?: boolean;
  readonly timeoutMs?: number;
  /** Expo's own output: shown (the default) or dropped. */
  readonly quiet?: boolean;
};

/** Where the source maps of an export in `outDir` are kept, out of the served folder. */
export function sourceMapDir(outDir: string): string {
  return `${resolve(outDir)}-sourcemaps`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Moves every `.map` file of the export to `mapDir`, under the same relative path, and takes the
 * `sourceMappingURL` comment out of its script, so no browser asks for a map that is not served.
 * The scripts keep their `debugId`, which ties a map to its script.
 */
export function moveSourceMaps(outDir: string, mapDir: string): number {
  rmSync(mapDir, { recursive: true, force: true });
  let moved = 0;
  for (const path of filesUnder(outDir)) {
    if (!path.endsWith('.js.map')) continue;
    const target = join(mapDir, relative(outDir, path));
    mkdirSync(dirname(target), { recursive: true });
    renameSync(path, target);
    moved += 1;
    const script = path.slice(0, -'.map'.length);
    const code = readFileSync(script, 'utf8');
    const stripped = code.replace(/\n\/\/# sourceMappingURL=[^\n]*/g, '');
    if (stripped !== code) writeFileSync(script, stripped);
  }
  return moved;
}

/** Builds the export; throws with what went wrong when the build fails. */
export function exportWeb(options: WebExportOptions): void {
  const outDir = resolve(options.outDir);
  rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'];
  if (options.clear === true) args.push('--clear');
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: options.quiet === true ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    timeout: options.timeoutMs,
    env: { ...process.env, ...options.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.signal === 'SIGINT') process.exit(130);
  if (run.error !== undefined) throw new Error(`expo export: ${run.error.message}`);
  if (run.status !== 0)
    throw new Error(`expo export ended with ${run.signal ?? `status ${run.status}`}`);
  if (options.publicSourceMaps !== true) moveSourceMaps(outDir, sourceMapDir(outDir));
  precompressDir(outDir);
}

/** `npm run build:web [-- --public-source-maps]`: the export into dist/. */
function main(argv: readonly string[]): void {
  const unknown = argv.filter((arg) => arg !== '--public-source-maps');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}: the only option is --public-source-maps.`);
    process.exit(1);
  }
  const publicSourceMaps = argv.includes('--public-source-maps');
  const outDir = join(ROOT, 'dist');
  try {
    exportWeb({ outDir, publicSourceMaps });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  console.log(
    publicSourceMaps
      ? 'Source maps: beside the scripts in dist/ (served with them).'
      : `Source maps: ${relative(ROOT, sourceMapDir(outDir))}/ (not served).`,
  );
}

if (require.main === module) main(process.argv.slice(2));
