/** A second deploy of a web export, for the tests of what the offline shell does across deploys. */
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateServiceWorker } from '../scripts/service_worker';
import { WEB_BUNDLE_DIR } from '../scripts/web_export';
import { precompressDir } from '../server/precompress';
import { E2E_API_BASE_URL } from './ports';

/** A file's old and new name, in the export's bundle folder. */
export type Renamed = { readonly before: string; readonly after: string };

/** The path of a script of the export's bundle folder, as the page asks for it. */
export function scriptPath(name: string): string {
  return `/${WEB_BUNDLE_DIR.split(path.sep).join('/')}/${name}`;
}

/** Changes the script `prefix-<hash>.js` in `bundles` and names it after its new content. */
function changeScript(bundles: string, prefix: string, change: (code: string) => string): Renamed {
  const pattern = new RegExp(`^${prefix}-[0-9a-f]+\\.js$`);
  const before = readdirSync(bundles).find((name) => pattern.test(name));
  if (before === undefined) throw new Error(`no ${prefix} script in ${bundles}`);
  const code = change(readFileSync(path.join(bundles, before), 'utf8'));
  const after = `${prefix}-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(bundles, before), code);
  renameSync(path.join(bundles, before), path.join(bundles, after));
  for (const suffix of ['.br', '.gz']) rmSync(path.join(bundles, before + suffix), { force: true });
  return { before, after };
}

/**
 * A second deploy of the export in `from`, written to `dir` as the export writes one: the detail
 * screen's chunk changed (so named anew), the app bundle that names it, the page and its start
 * fallback that name the bundle, the compressed copies, and the worker written again from the new
 * files. Only the new deploy's files are in `dir`, as on a host that a deploy replaces whole.
 */
export async function writeSecondDeploy(
  dir: string,
  from: string,
): Promise<{ bundle: Renamed; chunk: Renamed }> {
  rmSync(dir, { recursive: true, force: true });
  cpSync(from, dir, { recursive: true });
  const bundles = path.join(dir, WEB_BUNDLE_DIR);
  const chunk = changeScript(
    bundles,
    'detailkarunia_screen',
    (code) => `${code}\n// the second deploy\n`,
  );
  const bundle = changeScript(bundles, 'index', (code) => {
    if (!code.includes(chunk.before))
      throw new Error(`the app bundle does not name ${chunk.before}`);
    return `${code.replaceAll(chunk.before, chunk.after)}\n// the second deploy\n`;
  });
  // The page's fallback way into the app names the bundle too.
  const fallback = changeScript(bundles, 'start-fallback', (code) => {
    if (!code.includes(bundle.before))
      throw new Error(`the fallback does not name ${bundle.before}`);
    return code.replaceAll(bundle.before, bundle.after);
  });
  const index = path.join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8')
      .replaceAll(bundle.before, bundle.after)
      .replaceAll(fallback.before, fallback.after),
  );
  precompressDir(dir);
  await generateServiceWorker(dir, { apiBaseUrl: E2E_API_BASE_URL });
  return { bundle, chunk };
}

/**
 * Runs in the page: whether Workbox's precache holds a file of each name, once the registration
 * has settled (nothing installing or waiting, the page controlled by the active worker); null
 * until then.
 */
export async function precacheHolds(names: readonly string[]): Promise<boolean[] | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (
    registration === undefined ||
    registration.installing !== null ||
    registration.waiting !== null ||
    registration.active === null ||
    registration.active !== navigator.serviceWorker.controller
  ) {
    return null;
  }
  const urls: string[] = [];
  for (const name of await caches.keys()) {
    if (!name.includes('-precache-')) continue;
    for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
  }
  return names.map((file) => urls.some((url) => url.endsWith(`/${file}`)));
}

/** Runs in the page: whether any of the origin's caches holds a file of each name. */
export async function cachesHold(names: readonly string[]): Promise<boolean[]> {
  const urls: string[] = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
  }
  return names.map((file) => urls.some((url) => url.endsWith(`/${file}`)));
}

/** Runs in the page: the status of a fetch of `url`, as the page's worker (or the host) answers. */
export async function fetchStatus(url: string): Promise<number> {
  return (await fetch(url)).status;
}
