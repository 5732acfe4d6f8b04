/**
 * What the web export is made of, for `npm run serve` to tell whether dist/ is older than its
 * inputs: the app's sources and assets, Metro's and Babel's configuration and helpers, the config
 * plugins, the export step, the locked dependencies and the settings files.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Folders whose every file goes into the export, tests left out; public/ only once it exists. */
export const INPUT_DIRS = ['src', 'metro', 'plugins', 'assets', 'public'] as const;

/** Files of the project's root that go into the export, besides every `.env*`. */
export const INPUT_FILES = [
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  // The export step itself, which draws the page's first frame into it.
  'scripts/web_export.ts',
  'scripts/first_frame.ts',
  'scripts/first_frame_entry.tsx',
  'scripts/service_worker.ts',
  'scripts/service_worker_kept.js',
  'package.json',
  'package-lock.json',
] as const;

const TEST_FILE = /\.test\.[jt]sx?$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return TEST_FILE.test(entry.name) ? [] : [path];
  });
}

/** The newest modification time (ms) of the export's inputs under `root`; 0 when none exists. */
export function newestExportInput(root: string): number {
  const files = INPUT_DIRS.flatMap((dir) =>
    existsSync(join(root, dir)) ? filesUnder(join(root, dir)) : [],
  );
  const dotEnvs = readdirSync(root).filter((name) => name.startsWith('.env'));
  for (const name of [...INPUT_FILES, ...dotEnvs]) {
    if (existsSync(join(root, name))) files.push(join(root, name));
  }
  return Math.max(0, ...files.map((path) => statSync(path).mtimeMs));
}
