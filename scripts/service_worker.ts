/**
 * The web export's offline shell: a service worker that Workbox (`workbox-build`'s `generateSW`)
 * writes from the export's own file list, and the few lines in the page that register it.
 *
 * What it keeps: every file of the export (the page, its scripts, the icons, the manifest), in
 * its precache, which holds one deploy's files at a time; and, apart, the content-hashed files of
 * the deploys before it while a page of theirs is open. A navigation to a route of the app ("/" or "/detailkarunia") gets the
 * precached page, so the app opens without a network and its load fails into the error dialog as
 * with a service that is down. Nothing else goes through the worker: the service's exchanges are
 * not routed at all, so the browser sends them to the network as if there were no worker.
 *
 * How a deploy reaches a copy that has the worker: the browser fetches the worker's file again on
 * every navigation (it is served `no-cache`), and a changed one (its list names the new files)
 * installs beside the running page, fetching the new files into a precache of its own; it then
 * takes over at once (`skipWaiting`, `clientsClaim`), so the next load is the new deploy's
 * throughout. A load never mixes the two: scripts and assets are named after a hash of their
 * content, so a page can only ask for its own, and the page itself is kept by a hash of its bytes.
 * The pages still open from the old deploy go on asking for their own files (the detail screen's
 * chunk at the first "Submit"), which the new precache no longer holds and the host may have
 * dropped: the worker keeps them apart while such a page is open (`service_worker_kept.js`).
 *
 * The worker is written last, once every other step has left the export's files as they ship.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

import { precompressFiles } from '../server/precompress';

/** The worker's file, at the export's root so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

/**
 * Names that carry a hash of their content ("index-<hash>.js", "icon.<hash>@2x.png"): their
 * bytes never change, so the precache fetches them as they are, without a revision parameter.
 * The same rule gives them a year's cache (server/static_site.ts).
 */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(?:@[0-9.]+x)?\.[a-z0-9]+$/i;

/**
 * A navigation whose last path segment has a dot asks for a file, as the host reads it: only the
 * others are routes of the app, answered with the page.
 */
const FILE_NAVIGATION = /^[^?]*\/[^/?]*\.[^/?]*(?:\?|$)/;

/** Characters that stand for themselves in a regular expression only when escaped. */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The path of the service's address, when it is a valid http(s) URL. */
function servicePath(apiBaseUrl: string | undefined): string | undefined {
  if (apiBaseUrl === undefined) return undefined;
  try {
    const url = new URL(apiBaseUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The registration, inline at the end of the page's body. It waits for the load event and then
 * for an idle moment, so it takes nothing from the first cards or the app's start; an engine
 * without service workers (or with them turned off) skips it, and a failed registration leaves
 * the page as it is.
 */
export const REGISTRATION_SCRIPT =
  `(function(){var n=navigator;if(!('serviceWorker' in n))return;` +
  `function r(){n.serviceWorker.register('/${WORKER_FILE}').catch(function(){})}` +
  `function i(){'requestIdleCallback' in window?requestIdleCallback(r,{timeout:5000}):setTimeout(r,1000)}` +
  `document.readyState==='complete'?i():addEventListener('load',i,{once:true})})();`;

/** `html` with the registration script as the last element of its body. */
export function withRegistration(html: string): string {
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new Error('the page has no </body> to put the worker registration before');
  return `${html.slice(0, end)}<script>${REGISTRATION_SCRIPT}</script>${html.slice(end)}`;
}

/** The precache list of a written worker, as its text names it: each URL, with its revision. */
export function precacheList(worker: string): { url: string; revision: string | null }[] {
  return [...worker.matchAll(/\{url:"([^"]+)",revision:(?:"([0-9a-f]+)"|null)\}/g)].map(
    ([, url = '', revision]) => ({ url, revision: revision ?? null }),
  );
}

/**
 * The part of the worker that keeps the previous deploys' content-hashed files while their pages
 * are open (`service_worker_kept.js`), as it runs ahead of Workbox's code: given the deploy's name
 * and the content-hashed files of its precache.
 */
export function keptDeploysScript(deploy: string, own: readonly string[]): string {
  const source = readFileSync(join(__dirname, 'service_worker_kept.js'), 'utf8');
  return `(\n${source.trim()}\n)(self,${JSON.stringify(deploy)},${JSON.stringify(own)});\n`;
}

/** `worker` as Workbox wrote it, with the keeping of older deploys' files ahead of its code. */
function withKeptDeploys(worker: string): string {
  const list = precacheList(worker);
  if (list.length === 0) throw new Error('the service worker names no file to precache');
  const deploy = createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 16);
  const own = list.filter(({ revision }) => revision === null).map(({ url }) => url);
  return keptDeploysScript(deploy, own) + worker;
}

export type ServiceWorkerOptions = {
  /** The service the app calls (EXPO_PUBLIC_API_BASE_URL): navigations to its path are its own. */
  readonly apiBaseUrl?: string;
};

/**
 * Writes the worker for the export in `outDir` from the files it holds now, with its brotli and
 * gzip copies; the compressed copies and source maps of the other files are not precached. Gives
 * the number of files precached and their total size.
 */
export async function generateServiceWorker(
  outDir: string,
  options: ServiceWorkerOptions = {},
): Promise<{ count: number; size: number }> {
  const service = servicePath(options.apiBaseUrl);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    // Expo's metadata.json describes the build for its own tools; the page never asks for it.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', WORKER_FILE, 'metadata.json'],
    swDest: join(outDir, WORKER_FILE),
    dontCacheBustURLsMatching: CONTENT_HASHED,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      FILE_NAVIGATION,
      ...(service === undefined ? [] : [new RegExp(`^${escapeRegExp(service)}`)]),
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file, so there is one worker file for the host to serve without a long cache.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  // Workbox leaves out, with a warning, a file above its size limit (2 MiB): such a file would be
  // missing offline, so the export fails instead.
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  const file = join(outDir, WORKER_FILE);
  writeFileSync(file, withKeptDeploys(readFileSync(file, 'utf8')));
  precompressFiles([file]);
  return { count, size };
}

/** Registers the worker in the export's page and writes the worker: the export's last step. */
export async function addServiceWorker(
  outDir: string,
  options: ServiceWorkerOptions = {},
): Promise<{ count: number; size: number }> {
  const index = join(outDir, 'index.html');
  writeFileSync(index, withRegistration(readFileSync(index, 'utf8')));
  precompressFiles([index]);
  return generateServiceWorker(outDir, options);
}

/** Workbox builds the worker asynchronously; the export, a synchronous script, runs it apart. */
export function addServiceWorkerSync(outDir: string, options: ServiceWorkerOptions = {}): void {
  const tsx = resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const run = spawnSync(tsx, [__filename, resolve(outDir), options.apiBaseUrl ?? ''], {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (run.error !== undefined) throw new Error(`the service worker: ${run.error.message}`);
  if (run.status !== 0) {
    throw new Error(`the service worker: ${run.stderr.trim() || `status ${run.status}`}`);
  }
}

if (require.main === module) {
  const [outDir, apiBaseUrl] = process.argv.slice(2);
  if (outDir === undefined) throw new Error('usage: service_worker.ts <export dir> [service URL]');
  addServiceWorker(
    outDir,
    apiBaseUrl === undefined || apiBaseUrl === '' ? {} : { apiBaseUrl },
  ).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
