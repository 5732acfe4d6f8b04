import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync } from 'node:zlib';

import { writeSite } from '../src/testing/local_servers';
import {
  addServiceWorkerSync,
  keptDeploysScript,
  precacheList,
  REGISTRATION_SCRIPT,
  withRegistration,
  WORKER_FILE,
} from './service_worker';

type Page = {
  /** Whether the engine has `navigator.serviceWorker`. */
  serviceWorker: boolean;
  /** Whether the engine has `requestIdleCallback` (Safari has not). */
  idle: boolean;
  readyState: 'loading' | 'interactive' | 'complete';
  /** The registration fails, as it does with service workers turned off. */
  refused?: boolean;
};

/**
 * Runs the registration script in a page stand-in that records what the script asks of it; the
 * load event, the idle callback and the timer run only when the test fires them.
 */
function runRegistration(page: Page) {
  const log: string[] = [];
  const pending: Record<string, () => void> = {};
  const navigator: Record<string, unknown> = {};
  if (page.serviceWorker) {
    navigator.serviceWorker = {
      register: (url: string) => {
        log.push(`register ${url}`);
        return page.refused === true ? Promise.reject(new Error('refused')) : Promise.resolve({});
      },
    };
  }
  const window: Record<string, unknown> = {
    navigator,
    document: { readyState: page.readyState },
    addEventListener: (type: string, listener: () => void) => {
      log.push(`wait for ${type}`);
      pending[type] = listener;
    },
    setTimeout: (callback: () => void, ms: number) => {
      log.push(`timer ${ms}`);
      pending.timer = callback;
    },
  };
  if (page.idle) {
    window.requestIdleCallback = (callback: () => void, options: { timeout: number }) => {
      log.push(`idle within ${options.timeout}`);
      pending.idle = callback;
    };
  }
  window.window = window;
  runInNewContext(REGISTRATION_SCRIPT, window);
  const fire = (name: string) => {
    const callback = pending[name];
    delete pending[name];
    callback?.();
  };
  return { log, fire };
}

describe('the registration in the page', () => {
  it.each([
    {
      page: { serviceWorker: true, idle: true, readyState: 'loading' },
      fired: ['load', 'idle'],
      log: ['wait for load', 'idle within 5000', 'register /sw.js'],
    },
    {
      page: { serviceWorker: true, idle: true, readyState: 'complete' },
      fired: ['idle'],
      log: ['idle within 5000', 'register /sw.js'],
    },
    {
      page: { serviceWorker: true, idle: false, readyState: 'interactive' },
      fired: ['load', 'timer'],
      log: ['wait for load', 'timer 1000', 'register /sw.js'],
    },
    {
      page: { serviceWorker: false, idle: true, readyState: 'loading' },
      fired: ['load', 'idle'],
      log: [],
    },
  ] satisfies { page: Page; fired: string[]; log: string[] }[])(
    'with $page registers only after $fired',
    ({ page, fired, log }) => {
      const run = runRegistration(page);
      for (const name of fired) {
        // Nothing is registered before the last wait is over.
        expect(run.log).not.toContain('register /sw.js');
        run.fire(name);
      }
      expect(run.log).toEqual(log);
    },
  );

  it('lets a refused registration pass without an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const run = runRegistration({
        serviceWorker: true,
        idle: true,
        readyState: 'complete',
        refused: true,
      });
      run.fire('idle');
      await new Promise((done) => setTimeout(done, 10));
      expect(run.log).toContain('register /sw.js');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('goes last in the body, after the page’s own scripts', () => {
    const page = '<html><body><div id="root"></div><script>start()</script></body></html>';
    expect(withRegistration(page)).toBe(
      `<html><body><div id="root"></div><script>start()</script><script>${REGISTRATION_SCRIPT}</script></body></html>`,
    );
    expect(() => withRegistration('<html><p>cut')).toThrow(/<\/body>/);
  });
});

describe('the worker written at export', () => {
  const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const CHUNK = '_expo/static/js/web/detail-fedcba9876543210fedcba9876543210.js';
  const ICON = 'assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
  let site: string;
  let worker: string;

  beforeAll(() => {
    site = mkdtempSync(join(tmpdir(), 'service-worker-'));
    writeSite(site, [
      ['/index.html', `<!doctype html><html><body>${'<p>page</p>'.repeat(200)}</body></html>`],
      [`/${BUNDLE}`, 'run();\n'.repeat(400)],
      [`/${CHUNK}`, 'detail();\n'],
      [`/${ICON}`, 'png'],
      ['/manifest.webmanifest', '{"name":"Mivola"}'],
      ['/icons/icon-192.png', 'png'],
      ['/favicon.ico', 'ico'],
      ['/metadata.json', '{}'],
      // Copies and maps that an earlier step left; a worker of an earlier export.
      [`/${BUNDLE}.gz`, 'gzip'],
      [`/${BUNDLE}.br`, 'brotli'],
      [`/${BUNDLE}.map`, '{}'],
      ['/index.html.br', 'stale'],
      [`/${WORKER_FILE}`, 'old worker'],
    ]);
    writeFileSync(join(site, '.build-settings'), 'stamp');
    addServiceWorkerSync(site, { apiBaseUrl: 'http://127.0.0.1:8787/api/v2/' });
    worker = readFileSync(join(site, WORKER_FILE), 'utf8');
  }, 60_000);
  afterAll(() => rmSync(site, { recursive: true, force: true }));

  it('precaches every file served, hashed names as they are and the others by revision', () => {
    const list = precacheList(worker);
    expect(Object.fromEntries(list.map(({ url, revision }) => [url, revision !== null]))).toEqual({
      [BUNDLE]: false,
      [CHUNK]: false,
      [ICON]: false,
      'index.html': true,
      'manifest.webmanifest': true,
      'icons/icon-192.png': true,
      'favicon.ico': true,
    });
  });

  describe('serves the page to navigations of the app’s routes, not to files or the service', () => {
    const ORIGIN = 'https://mivola.example';
    const PAGE = '<!doctype html><p>the page</p>';
    let navigate: (path: string) => Promise<string | undefined>;

    beforeAll(() => {
      // The precache as the worker's install leaves it: each file under its own key.
      const precache = new Map(
        precacheList(worker).map(({ url, revision }) => [
          `${ORIGIN}/${url}${revision === null ? '' : `?__WB_REVISION__=${revision}`}`,
          url === 'index.html' ? PAGE : `the file ${url}`,
        ]),
      );
      const world = new WorkerWorld();
      world.caches.set(`workbox-precache-v2-${ORIGIN}/`, precache);
      navigate = runWorker(world, ORIGIN, worker);
    });

    it.each([
      { path: '/', gets: 'the page' },
      { path: '/detailkarunia', gets: 'the page' },
      { path: '/homepage/', gets: 'the page' },
      { path: '/detailkarunia?from=a.link', gets: 'the page' },
      { path: '/v1.2/detailkarunia', gets: 'the page' },
      { path: '/unknown/route', gets: 'the page' },
      // Files: the precache's own answer, or the network's.
      { path: '/favicon.ico', gets: 'the file favicon.ico' },
      { path: '/manifest.webmanifest', gets: 'the file manifest.webmanifest' },
      { path: '/_expo/static/js/web/x.js', gets: 'the network' },
      { path: '/icons/missing.png?v=2', gets: 'the network' },
      // The service's own navigations (a link to a reply) go to the service.
      { path: '/api/v2/testKarunia', gets: 'the network' },
      { path: '/api/v2/karuniaDeskripsi?idk=a', gets: 'the network' },
    ])('a navigation to $path gets $gets', async ({ path, gets }) => {
      const answer = await navigate(path);
      expect(answer === PAGE ? 'the page' : (answer ?? 'the network')).toBe(gets);
    });

    it('with its runtime inline: no second file to fetch, nor a source map', () => {
      expect(worker).not.toMatch(/importScripts|sourceMappingURL/);
    });
  });

  it('keeps the older deploys’ files ahead of Workbox’s code, by its own hashed names', () => {
    const call = /^\(\n[^]*?\n\)\(self,"([0-9a-f]{16})",(\[[^\]]*\])\);\n/.exec(worker);
    expect(call?.[2] && JSON.parse(call[2])).toEqual(
      precacheList(worker)
        .filter(({ revision }) => revision === null)
        .map(({ url }) => url),
    );
    expect(worker.indexOf('function keepPreviousDeploys')).toBeLessThan(
      worker.indexOf('workbox:core'),
    );
  });

  it('registers itself in the page, whose compressed copy is written again', () => {
    const page = readFileSync(join(site, 'index.html'), 'utf8');
    expect(page.split(REGISTRATION_SCRIPT)).toHaveLength(2);
    expect(brotliDecompressSync(readFileSync(join(site, 'index.html.br'))).toString()).toBe(page);
    expect(brotliDecompressSync(readFileSync(join(site, `${WORKER_FILE}.br`))).toString()).toBe(
      worker,
    );
  });
});

/**
 * The Cache API, the open pages and the network, as the workers of one origin share them; the
 * caches hold each body as text, and every match gives a new reply, as the browser's do.
 */
class WorkerWorld {
  readonly caches = new Map<string, Map<string, string>>();
  pages: string[] = [];
  readonly fetched: string[] = [];
  /** A put into a cache of this name fails, as with a full quota. */
  fullCache: string | undefined;

  cacheApi() {
    const open = (name: string) => {
      let entries = this.caches.get(name);
      if (entries === undefined) this.caches.set(name, (entries = new Map()));
      const store = entries;
      return {
        keys: async () => [...store.keys()].map((url) => new Request(url)),
        match: async (request: Request | string) => {
          const body = store.get(typeof request === 'string' ? request : request.url);
          return body === undefined ? undefined : new Response(body);
        },
        put: async (request: Request | string, response: Response) => {
          if (this.fullCache !== undefined && name.startsWith(this.fullCache)) {
            throw new Error('QuotaExceededError');
          }
          store.set(typeof request === 'string' ? request : request.url, await response.text());
        },
      };
    };
    return {
      keys: async () => [...this.caches.keys()],
      open: async (name: string) => open(name),
      delete: async (name: string) => this.caches.delete(name),
      // In the cache named, as Workbox asks; in any, as the browser's does without a name.
      match: async (request: Request | string, options: { cacheName?: string } = {}) => {
        const names =
          options.cacheName === undefined ? [...this.caches.keys()] : [options.cacheName];
        for (const name of names) {
          const reply = await open(name).match(request);
          if (reply !== undefined) return reply;
        }
        return undefined;
      },
    };
  }

  /** The URLs a cache holds, by path; the record of its pages is shown by its name alone. */
  held(name: string): string[] {
    return [...(this.caches.get(name)?.keys() ?? [])].map((url) => new URL(url).pathname).sort();
  }

  keptCaches(): string[] {
    return [...this.caches.keys()].filter((name) => name.startsWith('mivola-kept-'));
  }
}

/**
 * Runs a whole written worker (`source`) for the origin in `world`, and gives what it answers a
 * navigation to a path: the reply's text, or undefined where it leaves the request to the network.
 */
function runWorker(world: WorkerWorld, origin: string, source: string) {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  // A worker's requests take a path relative to its own address.
  class WorkerRequest extends Request {
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, `${origin}/`).href : input, init);
    }
  }
  const scope: Record<string, unknown> = {
    registration: { scope: `${origin}/` },
    location: new URL(`${origin}/sw.js`),
    caches: world.cacheApi(),
    clients: { matchAll: async () => [], claim: async () => {} },
    skipWaiting: async () => {},
    fetch: async () => new Response('from the network', { status: 404 }),
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      (listeners[type] ??= []).push(listener);
    },
    // Workbox tells a bare event from its own options by this class.
    FetchEvent: class FetchEvent {},
    URL,
    Request: WorkerRequest,
    Response,
    Headers,
    Promise,
    Set,
    Map,
    JSON,
    console: { log: () => {}, warn: () => {}, error: () => {}, debug: () => {} },
  };
  scope.self = scope;
  runInNewContext(source, scope);
  return async (path: string): Promise<string | undefined> => {
    let reply: Promise<Response> | undefined;
    const waits: Promise<unknown>[] = [];
    const url = new URL(path, `${origin}/`).href;
    // A navigation's request, which no script can build: the fields the worker reads of one.
    const request = {
      url,
      method: 'GET',
      mode: 'navigate',
      headers: new Headers({ Accept: 'text/html' }),
      clone: () => request,
    };
    const event = {
      request,
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
      respondWith: (promise: Promise<Response>) => {
        expect(reply).toBeUndefined();
        reply = promise;
      },
    };
    for (const listener of listeners.fetch ?? []) listener(event);
    const answer = reply === undefined ? undefined : await (await reply).text();
    await Promise.all(waits);
    return answer;
  };
}

const ORIGIN = 'https://mivola.example';
const PRECACHE = `workbox-precache-v2-${ORIGIN}/`;
const OLD_CHUNK = '_expo/static/js/web/detailkarunia_screen-11111111111111111111111111111111.js';
const NEW_CHUNK = '_expo/static/js/web/detailkarunia_screen-22222222222222222222222222222222.js';
const SAME_ICON = 'assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';

/** A worker of the deploy `deploy`, whose precache names `own`, running in `world`. */
function startWorker(world: WorkerWorld, deploy: string, own: readonly string[]) {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const scope = {
    registration: { scope: `${ORIGIN}/` },
    location: { origin: ORIGIN },
    caches: world.cacheApi(),
    clients: {
      matchAll: async (options: { type: string; includeUncontrolled: boolean }) => {
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return world.pages.map((id) => ({ id }));
      },
    },
    fetch: async (request: Request) => {
      world.fetched.push(new URL(request.url).pathname);
      return new Response('from the network', { status: 404 });
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      (listeners[type] ??= []).push(listener);
    },
  };
  runInNewContext(keptDeploysScript(deploy, own), { self: scope, URL, Response, Set, JSON });

  /** Dispatches an event and waits for everything it was given to wait for. */
  async function dispatch(type: string, fields: object = {}) {
    const waits: Promise<unknown>[] = [];
    let reply: Promise<Response> | undefined;
    const event = {
      ...fields,
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
      respondWith: (promise: Promise<Response>) => {
        expect(reply).toBeUndefined();
        reply = promise;
      },
    };
    for (const listener of listeners[type] ?? []) listener(event);
    const answer = reply === undefined ? undefined : await (await reply).text();
    await Promise.all(waits);
    return answer;
  }
  return {
    install: () => dispatch('install'),
    activate: () => dispatch('activate'),
    /** What the worker answers for `path`, or undefined where it leaves the request alone. */
    request: (path: string, init: { method?: string; mode?: string } = {}) =>
      dispatch('fetch', {
        request: {
          url: new URL(path, `${ORIGIN}/`).href,
          method: init.method ?? 'GET',
          mode: init.mode ?? 'no-cors',
        },
      }),
  };
}

/**
 * The first deploy, active, with its files in the precache as Workbox keeps them (its page by
 * revision); then the second deploy's worker installed beside it and Workbox's own steps of the
 * takeover: the second deploy's files added, the first's dropped.
 */
async function takeOver(world: WorkerWorld, openPages: string[]) {
  const url = (path: string) => `${ORIGIN}/${path}`;
  world.caches.set(
    PRECACHE,
    new Map([
      [url('index.html?__WB_REVISION__=1'), 'first page'],
      [url(OLD_CHUNK), 'first detail'],
      [url(SAME_ICON), 'icon'],
    ]),
  );
  world.pages = openPages;
  const second = startWorker(world, 'second', [NEW_CHUNK, SAME_ICON]);
  await second.install();
  world.caches.set(
    PRECACHE,
    new Map([
      [url('index.html?__WB_REVISION__=2'), 'second page'],
      [url(NEW_CHUNK), 'second detail'],
      [url(SAME_ICON), 'icon'],
    ]),
  );
  await second.activate();
  return second;
}

describe('a page of the deploy taken over from', () => {
  it('gets its own files from the new worker for as long as it is open, and no longer', async () => {
    const world = new WorkerWorld();
    const second = await takeOver(world, ['first-page', 'other-first-page']);
    // Only the first deploy's file that the second does not have is kept.
    expect(world.keptCaches()).toEqual(['mivola-kept-second']);
    expect(world.held('mivola-kept-second')).toEqual([`/${OLD_CHUNK}`, '/mivola-kept-pages']);

    expect(await second.request(OLD_CHUNK)).toBe('first detail');
    // The new deploy's own files, its pages and the service are Workbox's or the network's.
    for (const path of [NEW_CHUNK, SAME_ICON, 'index.html', '/', 'api/v2/testKarunia']) {
      expect(await second.request(path)).toBeUndefined();
    }
    expect(await second.request(OLD_CHUNK, { mode: 'navigate' })).toBeUndefined();
    expect(await second.request(OLD_CHUNK, { method: 'POST' })).toBeUndefined();
    expect(world.fetched).toEqual([]);

    // One of the first deploy's pages is reloaded into the second; the other stays.
    world.pages = ['other-first-page', 'second-page'];
    expect(await second.request(OLD_CHUNK)).toBe('first detail');
    world.pages = ['second-page'];
    await second.request(NEW_CHUNK);
    expect(world.keptCaches()).toEqual([]);
    // A file no page of the origin can still need goes to the network, as any other.
    expect(await second.request(OLD_CHUNK)).toBe('from the network');
    expect(world.fetched).toEqual([`/${OLD_CHUNK}`]);
  });

  it('keeps nothing when no page is open at the takeover', async () => {
    const world = new WorkerWorld();
    const second = await takeOver(world, []);
    expect(world.keptCaches()).toEqual([]);
    expect(await second.request(OLD_CHUNK)).toBe('from the network');
  });

  it('keeps the files of every deploy whose pages are open through several deploys', async () => {
    const world = new WorkerWorld();
    const second = await takeOver(world, ['first-page']);
    world.pages = ['first-page', 'second-page'];
    const THIRD_CHUNK = OLD_CHUNK.replace(/1{32}/, '3'.repeat(32));
    const third = startWorker(world, 'third', [THIRD_CHUNK, SAME_ICON]);
    await third.install();
    // The second deploy's worker, still active, cleans up while the third installs: the third's
    // kept cache, not yet active, is left as it is.
    await second.request(OLD_CHUNK);
    world.caches.get(PRECACHE)?.delete(`${ORIGIN}/${NEW_CHUNK}`);
    await third.activate();
    expect(world.keptCaches().sort()).toEqual(['mivola-kept-second', 'mivola-kept-third']);
    expect(await third.request(OLD_CHUNK)).toBe('first detail');
    expect(await third.request(NEW_CHUNK)).toBe('second detail');

    world.pages = ['second-page', 'third-page'];
    await third.request(THIRD_CHUNK);
    expect(world.keptCaches()).toEqual(['mivola-kept-third']);
  });

  it('drops at its activation what a failed install left, and lets a full quota pass', async () => {
    const world = new WorkerWorld();
    world.fullCache = 'mivola-kept-';
    const second = await takeOver(world, ['first-page']);
    // The second deploy still installs and takes over; the first's page then meets the host.
    expect(world.keptCaches()).toEqual([]);
    expect(await second.request(OLD_CHUNK)).toBe('from the network');

    world.fullCache = undefined;
    world.caches.set('mivola-kept-failed', new Map([[`${ORIGIN}/mivola-kept-pages`, 'null']]));
    await takeOver(world, ['first-page']);
    expect(world.keptCaches()).toEqual(['mivola-kept-second']);
  });
});
