/**
 * `npm run serve`: the web export and the development service on one origin, in one process, the
 * export served as a production static host serves it (compressed, with cache lifetimes).
 * The export is built first when it is missing, older than the app's sources or settings, or was
 * built under other EXPO_PUBLIC_ values of the environment.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { runDevService } from '../server/cli';
import { ConfigError, loadConfig } from '../server/config';
import { precompressDir } from '../server/precompress';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
/** Hash of the environment's EXPO_PUBLIC_ values that the export was built with. */
const STAMP = join(DIST, '.build-settings');

/** Newest modification time of the files that go into the export, tests left out. */
function newestSource(): number {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.test\.[jt]sx?$/.test(entry.name)) files.push(path);
    }
  };
  if (existsSync(join(ROOT, 'src'))) walk(join(ROOT, 'src'));
  const dotEnvs = readdirSync(ROOT).filter((name) => name.startsWith('.env'));
  for (const name of ['index.ts', 'app.json', ...dotEnvs]) {
    if (existsSync(join(ROOT, name))) files.push(join(ROOT, name));
  }
  return Math.max(0, ...files.map((path) => statSync(path).mtimeMs));
}

function environmentStamp(): string {
  const entries = Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

function whyBuild(): string | undefined {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) return 'dist/ has no web export yet';
  if (statSync(index).mtimeMs < newestSource()) return 'the sources changed since the last export';
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8') : '';
  if (stamp !== environmentStamp()) return 'the EXPO_PUBLIC_ settings of the environment changed';
  return undefined;
}

function build(reason: string): void {
  console.log(`Building the web export (${reason})...`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (run.signal === 'SIGINT') process.exit(130);
  if (run.status !== 0) {
    const how = run.error ? run.error.message : (run.signal ?? `exit status ${run.status}`);
    console.error(
      `The web export failed (${how}): fix what it printed and run "npm run serve" again.`,
    );
    process.exit(1);
  }
  writeFileSync(STAMP, environmentStamp());
}

function main(): void {
  process.chdir(ROOT);
  try {
    // The settings are checked before a build that takes a while.
    loadConfig([], ROOT, process.env);
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : String(error));
    process.exit(1);
  }
  const reason = whyBuild();
  if (reason !== undefined) build(reason);
  // Brotli and gzip copies for the server to send; those still current are kept.
  const written = precompressDir(DIST);
  if (written > 0) console.log(`Compressed ${written} copies of the export's files.`);
  void runDevService(['--static', DIST]);
}

main();
