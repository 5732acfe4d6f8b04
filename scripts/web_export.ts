/**
 * The web export, as every script of the project makes it: `expo export --platform web`, then a
 * check that the bundle carries the service address it was built for. Expo bakes the
 * EXPO_PUBLIC_ values into the bundle, so a bundle built from a stale cache would talk to another
 * service without a word; the check turns that into one clear line.
 *
 * Run directly (`npm run build:web`) it exports into dist/, or into the folder given after
 * `--output-dir`.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parseProjectEnv } from '@expo/env';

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

/** Thrown when an export is missing or carries other settings than it was built with. */
export class WebExportError extends Error {
  override name = 'WebExportError';
}

/** The JavaScript files of a web export. */
function bundleFiles(outDir: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

/** Fails unless the export in `outDir` carries `apiBaseUrl` as the service's address. */
export function checkBundle(outDir: string, apiBaseUrl: string | undefined): void {
  if (apiBaseUrl === undefined || apiBaseUrl === '') return; // the app then reports the missing setting itself
  const files = bundleFiles(outDir);
  if (files.length === 0) throw new WebExportError(`${outDir} holds no web bundle`);
  // The address stands in the bundle as a JavaScript string literal.
  const literal = JSON.stringify(apiBaseUrl).slice(1, -1);
  if (!files.some((file) => readFileSync(file, 'utf8').includes(literal))) {
    throw new WebExportError(
      `The web export in ${outDir} does not carry EXPO_PUBLIC_API_BASE_URL=${apiBaseUrl}: ` +
        'it was built from stale settings; export again with --clear.',
    );
  }
}

export type WebExportOptions = {
  /** Where the export goes; dist/ by default. */
  readonly outDir?: string;
  /** The environment of the build; process.env by default. */
  readonly env?: NodeJS.ProcessEnv;
  /** Rebuild every module instead of reusing Metro's cache. */
  readonly clear?: boolean;
  /** Extra arguments for `expo export`. */
  readonly extraArgs?: readonly string[];
  /** Where the export's own output goes: the terminal, or nowhere but errors. */
  readonly quiet?: boolean;
};

/** Exports the app for the web and checks that the bundle carries its settings. */
export function exportWeb(options: WebExportOptions = {}): void {
  const outDir = resolve(ROOT, options.outDir ?? 'dist');
  const env = { ...(options.env ?? process.env), EXPO_OFFLINE: '1', CI: '1' };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (options.clear === true) args.push('--clear');
  args.push(...(options.extraArgs ?? []));
  const run = spawnSync('npx', args, {
    cwd: ROOT,
    env,
    stdio: options.quiet === true ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    timeout: EXPORT_LIMIT_MS,
  });
  if (run.error !== undefined) throw new WebExportError(`expo export: ${run.error.message}`);
  if (run.signal !== null) throw new WebExportError(`expo export ended by ${run.signal}`);
  if (run.status !== 0) throw new WebExportError(`expo export ended with status ${run.status}`);
  checkBundle(outDir, buildSettings(env).EXPO_PUBLIC_API_BASE_URL);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outDir = at >= 0 ? args.splice(at, 2)[1] : undefined;
  try {
    exportWeb({ outDir, extraArgs: args });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
