/**
 * The web export, as every script of the project makes it and as it is deployed:
 * `expo export --platform web` with source maps, the maps moved out of the public folder (unless
 * asked to stay), brotli and gzip copies of every compressible file for the static host
 * (server/static_site.ts), the page's first frame (scripts/first_frame.ts) and start script
 * (scripts/start_script.ts), the offline shell's service worker (scripts/service_worker.ts), and a
 * check that the bundle carries the service address it was built for. Expo bakes the EXPO_PUBLIC_
 * values into the bundle, so a bundle built from a stale cache would talk to another service without a word; the check turns that into one clear line.
 *
 * Run directly (`npm run build:web [-- --public-source-maps]`) it exports into dist/.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { precompressDir } from '../server/precompress';
import { addFirstFrame } from './first_frame';
import { addServiceWorkerSync } from './service_worker';
import { addStartScript } from './start_script';

export const ROOT = resolve(__dirname, '..');

const EXPORT_LIMIT_MS = 10 * 60_000;

/** The EXPO_PUBLIC_ values a build sees: the environment's, then those of the project's .env files. */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const fromFiles = parseProjectEnv(ROOT, { mode: 'production', systemEnv: env, silent: true }).env;
  const settings: Record<string, string> = {};
  for (const [name, value] of Object.entries({ ...fromFiles, ...env })) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  return settings;
}

/** Thrown when an export fails, or carries other settings than it was built with. */
export class WebExportError extends Error {
  override name = 'WebExportError';
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Where expo export puts the web bundle, within the export (a seam: scripts/library_seams.ts). */
export const WEB_BUNDLE_DIR = join('_expo', 'static', 'js', 'web');

/** The JavaScript files of a web export. */
function bundleFiles(outDir: string): string[] {
  const dir = join(outDir, WEB_BUNDLE_DIR);
  if (!existsSync(dir)) return [];
  return filesUnder(dir).filter((path) => path.endsWith('.js'));
}

/** Fails unless the export in `outDir` carries `apiBaseUrl` as the service's address. */
export function checkBundle(outDir: string, apiBaseUrl: string | undefined): void {
  if (apiBaseUrl === undefined || apiBaseUrl === '') return; // the app then reports the missing setting itself
  const files = bundleFiles(outDir);
  if (files.length === 0)
    throw new WebExportError(`${outDir} holds no web bundle in ${WEB_BUNDLE_DIR}`);
  // The address stands in the bundle as a JavaScript string literal.
  const literal = JSON.stringify(apiBaseUrl).slice(1, -1);
  if (!files.some((file) => readFileSync(file, 'utf8').includes(literal))) {
    throw new WebExportError(
      `The web export in ${outDir} does not carry EXPO_PUBLIC_API_BASE_URL=${apiBaseUrl}: ` +
        'it was built from stale settings; export again with --clear.',
    );
  }
}

/** Where the source maps of an export in `outDir` are kept, out of the served folder. */
function sourceMapDir(outDir: string): string {
  return `${resolve(outDir)}-sourcemaps`;
}

/**
 * Moves every `.map` file of the export to `mapDir`, under the same relative path, and takes the
 * `sourceMappingURL` comment out of its script, so no browser asks for a map that is not served.
 * The scripts keep their `debugId`, which ties a map to its script.
 */
function moveSourceMaps(outDir: string, mapDir: string): number {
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

export type WebExportOptions = {
  /** Where the export goes; its maps go to `<outDir>-sourcemaps` unless `publicSourceMaps`. */
  readonly outDir: string;
  /** Leaves the source maps beside the scripts, where the server sends them to anyone. */
  readonly publicSourceMaps?: boolean;
  /** The environment of the build: the EXPO_PUBLIC_ settings over process.env. */
  readonly env?: Readonly<Record<string, string>>;
  /** Rebuild every module instead of reusing Metro's cache. */
  readonly clear?: boolean;
  readonly timeoutMs?: number;
  /** Expo's own output: shown (the default) or dropped but for its errors. */
  readonly quiet?: boolean;
};

/** Builds the export and checks that it carries its settings; throws with what went wrong. */
export function exportWeb(options: WebExportOptions): void {
  const outDir = resolve(options.outDir);
  rmSync(outDir, { recursive: true, force: true });
  const env = { ...process.env, ...options.env, EXPO_OFFLINE: '1', CI: '1' };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'];
  if (options.clear === true) args.push('--clear');
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: options.quiet === true ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    timeout: options.timeoutMs ?? EXPORT_LIMIT_MS,
    env,
  });
  if (run.signal === 'SIGINT') process.exit(130);
  if (run.error !== undefined) throw new WebExportError(`expo export: ${run.error.message}`);
  if (run.status !== 0) {
    throw new WebExportError(`expo export ended with ${run.signal ?? `status ${run.status}`}`);
  }
  const settings = buildSettings(env);
  checkBundle(outDir, settings.EXPO_PUBLIC_API_BASE_URL);
  addFirstFrame(ROOT, outDir, env, options.timeoutMs ?? EXPORT_LIMIT_MS);
  addStartScript(ROOT, outDir, settings);
  if (options.publicSourceMaps !== true) moveSourceMaps(outDir, sourceMapDir(outDir));
  precompressDir(outDir);
  // Last: the worker lists the files as they ship.
  const apiBaseUrl = settings.EXPO_PUBLIC_API_BASE_URL;
  addServiceWorkerSync(outDir, apiBaseUrl === undefined ? {} : { apiBaseUrl });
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
