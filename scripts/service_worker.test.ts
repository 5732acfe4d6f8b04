import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync } from 'node:zlib';

import { writeSite } from '../src/testing/local_servers';
import {
  addServiceWorkerSync,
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

  it('serves the page to navigations of the app’s routes, not to files or the service', () => {
    expect(worker).toContain('"/index.html"');
    // The denylist, as it stands in the worker: paths with a dot in their last segment, and the
    // service's own path.
    expect(worker).toContain(String.raw`/^\/api\/v2\//`);
    // The runtime is inline: no second file to fetch, nor a source map.
    expect(worker).not.toMatch(/importScripts|sourceMappingURL/);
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
