/**
 * `npm run serve`: the web export and the development service on one origin, in one process, the
 * export served as a production static host serves it (compressed, with cache lifetimes).
 * The export is built first when it is missing, older than any of its inputs (scripts/export_inputs.ts:
 * the sources, assets, Metro's configuration, the plugins, the lockfile, the settings files), or was
 * built under other EXPO_PUBLIC_ values (the environment's, or the .env files'). Source maps are
 * kept in dist-sourcemaps/, out of what is served, unless `npm run serve -- --public-source-maps`
 * asks for them in dist/.
 *
 * Before it listens, it asks its own server for every page of the export, in every encoding it
 * sends, and refuses to start when the policy sent with a page does not admit each of its inline
 * scripts: the app would still start through the page's fallback file, so nothing in the browser
 * but one console line would tell that the page's start script never ran.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createServiceApp } from '../server/app';
import { runDevService } from '../server/cli';
import { ConfigError, loadConfig, type ServiceConfig } from '../server/config';
import { describeProblems, servedPageProblems } from '../server/inline_policy';
import { precompressDir } from '../server/precompress';
import { newestExportInput } from './export_inputs';
import { buildSettings, exportWeb } from './web_export';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
/** Hash of the environment's EXPO_PUBLIC_ values that the export was built with. */
const STAMP = join(DIST, '.build-settings');

function environmentStamp(publicSourceMaps: boolean): string {
  // The settings as the export reads them: the environment over the project's .env files.
  const entries = Object.entries(buildSettings()).sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify({ entries, publicSourceMaps })).digest('hex');
}

function whyBuild(publicSourceMaps: boolean): string | undefined {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) return 'dist/ has no web export yet';
  if (statSync(index).mtimeMs < newestExportInput(ROOT)) {
    return 'an input of the export changed since the last export';
  }
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8') : '';
  if (stamp !== environmentStamp(publicSourceMaps)) {
    return 'the EXPO_PUBLIC_ settings, or --public-source-maps, changed';
  }
  return undefined;
}

function build(reason: string, publicSourceMaps: boolean): void {
  console.log(`Building the web export (${reason})...`);
  try {
    exportWeb({ outDir: DIST, publicSourceMaps });
  } catch (error) {
    const how = error instanceof Error ? error.message : String(error);
    console.error(
      `The web export failed (${how}): fix what it printed and run "npm run serve" again.`,
    );
    process.exit(1);
  }
  writeFileSync(STAMP, environmentStamp(publicSourceMaps));
}

/** Ends the process, saying why and what to do, when a page's policy refuses its inline scripts. */
async function checkPolicy(config: ServiceConfig): Promise<void> {
  const app = createServiceApp({ ...config, staticDir: DIST });
  const problems = await servedPageProblems((request) => app.request(request), DIST);
  if (problems.length === 0) return;
  console.error(
    `${describeProblems('npm run serve', problems)}\n` +
      'The page changed after its policy was made, or its compressed copies are not its own: ' +
      'delete dist/ and run "npm run serve" again, which exports it anew.',
  );
  process.exit(1);
}

async function main(argv: readonly string[]): Promise<void> {
  process.chdir(ROOT);
  const unknown = argv.find((arg) => arg !== '--public-source-maps');
  if (unknown !== undefined) {
    console.error(`Unknown option ${unknown}: the only option is --public-source-maps.`);
    process.exit(1);
  }
  const publicSourceMaps = argv.includes('--public-source-maps');
  let config: ServiceConfig;
  try {
    // The settings are checked before a build that takes a while.
    config = loadConfig([], ROOT, process.env);
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : String(error));
    process.exit(1);
  }
  const reason = whyBuild(publicSourceMaps);
  if (reason !== undefined) build(reason, publicSourceMaps);
  // Brotli and gzip copies for the server to send; those still current are kept.
  const written = precompressDir(DIST);
  if (written > 0) console.log(`Compressed ${written} copies of the export's files.`);
  await checkPolicy(config);
  await runDevService(['--static', DIST]);
}

void main(process.argv.slice(2));
