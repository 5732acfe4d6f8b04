/**
 * Runs in the offline shell's worker, ahead of Workbox's precache (scripts/service_worker.ts
 * writes it into `sw.js`, called with the worker's scope, its deploy's name and its own
 * content-hashed files): it keeps the content-hashed files of the deploy that it takes over from,
 * for as long as a page of that deploy is open.
 *
 * A new worker takes over the open pages at once, and Workbox's precache then holds the new
 * deploy's files only. A page of the old deploy still asks for its own files (the detail screen's
 * chunk at its first "Submit", an icon), by names that the new deploy, and maybe the host, no
 * longer has. So at its install, while the old deploy's files are still in the precache, the
 * worker copies each content-hashed file that its own deploy does not name into a kept cache
 * ("mivola-kept-<deploy>"); at its activation it writes there which pages are open, since each of
 * them is a page of an older deploy; and it answers a request for such a file from the kept
 * caches before the network. A kept cache goes once none of the pages it was kept for is open.
 * Content-hashed files never change their bytes, so a kept one is always right for the page that
 * asks for it.
 *
 * Keeping is best effort: a failure (a full quota) never holds back the new deploy, whose worker
 * installs and takes over as it would without it.
 */
// eslint-disable-next-line no-unused-vars -- called where scripts/service_worker.ts writes it into the worker
function keepPreviousDeploys(scope, deploy, own) {
  'use strict';
  const PREFIX = 'mivola-kept-';
  const kept = PREFIX + deploy;
  // The entry of a kept cache that names the pages it is kept for: a JSON list of client ids, or
  // null until the worker that made it is active. No file of the app has this name.
  const pagesKey = new URL('mivola-kept-pages', scope.registration.scope).href;
  // The export's content-hashed names, as scripts/service_worker.ts reads them.
  const hashed = /[.-][0-9a-f]{16,}(?:@[0-9.]+x)?\.[a-z0-9]+$/i;
  const ownFiles = new Set(own.map((path) => new URL(path, scope.registration.scope).href));

  /** A content-hashed file of this origin that this deploy does not have. */
  function isOlderFile(href) {
    const url = new URL(href);
    return (
      url.origin === scope.location.origin &&
      url.search === '' &&
      hashed.test(url.pathname) &&
      !ownFiles.has(url.href)
    );
  }

  async function keptCaches() {
    return (await scope.caches.keys()).filter((name) => name.startsWith(PREFIX));
  }

  async function openPages() {
    const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    return pages.map((page) => page.id);
  }

  /** The pages a kept cache is kept for: a list of client ids, or null while it is being made. */
  async function pagesOf(name) {
    const record = await (await scope.caches.open(name)).match(pagesKey);
    return record === undefined ? null : record.json();
  }

  /** At install: the older files that the caches hold now, into this deploy's kept cache. */
  async function keepOlderFiles() {
    const found = [];
    for (const name of await scope.caches.keys()) {
      if (name.startsWith(PREFIX)) continue;
      const cache = await scope.caches.open(name);
      for (const request of await cache.keys()) {
        if (!isOlderFile(request.url)) continue;
        const response = await cache.match(request);
        if (response !== undefined) found.push([request.url, response]);
      }
    }
    if (found.length === 0) return;
    const target = await scope.caches.open(kept);
    await target.put(pagesKey, new Response('null'));
    for (const [url, response] of found) await target.put(url, response);
  }

  /**
   * At activation: every page open now is one of an older deploy, so this deploy's kept cache
   * is kept for them. A kept cache still being made by another worker is left from a failed
   * install (only one worker installs at a time), and goes.
   */
  async function recordPages() {
    const pages = await openPages();
    for (const name of await keptCaches()) {
      if (name === kept) {
        await (await scope.caches.open(name)).put(pagesKey, new Response(JSON.stringify(pages)));
      } else if ((await pagesOf(name)) === null) {
        await scope.caches.delete(name);
      }
    }
  }

  // Whether a kept cache may be left: each request then looks whether its pages are gone.
  let mayKeep = true;
  let dropping;
  function dropUnneeded() {
    dropping ??= (async () => {
      const open = new Set(await openPages());
      for (const name of await keptCaches()) {
        const pages = await pagesOf(name);
        // A kept cache still being made is its worker's own, until that worker is active.
        if (pages !== null && !pages.some((id) => open.has(id))) await scope.caches.delete(name);
      }
      mayKeep = (await keptCaches()).length > 0;
    })()
      .catch(() => undefined)
      .finally(() => {
        dropping = undefined;
      });
    return dropping;
  }

  async function fromKept(request) {
    for (const name of await keptCaches()) {
      const response = await (await scope.caches.open(name)).match(request.url);
      if (response !== undefined) return response;
    }
    return scope.fetch(request);
  }

  /** A kept cache that could not be made whole goes, without failing the step. */
  function dropOwnOnFailure(step) {
    return step.catch(() => scope.caches.delete(kept)).catch(() => undefined);
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(dropOwnOnFailure(keepOlderFiles()));
  });
  scope.addEventListener('activate', (event) => {
    mayKeep = true;
    event.waitUntil(dropOwnOnFailure(recordPages()).then(dropUnneeded));
  });
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (mayKeep) event.waitUntil(dropUnneeded());
    if (request.method !== 'GET' || request.mode === 'navigate' || !isOlderFile(request.url)) {
      return;
    }
    event.respondWith(fromKept(request));
  });
}
