/**
 * When the page's start script fetches and runs the app's scripts: the download at the first
 * frame's paint only while the reply is out, the running at `ready`, once, in the page's order.
 */
import { JSDOM } from 'jsdom';

import { runAppScripts, runAppScriptsUnclaimed } from './app_scripts';

const SOURCES = ['/_expo/static/js/web/a.js', '/_expo/static/js/web/b.js'];

type Deferred = { promise: Promise<void>; resolve: () => void };

function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

let dom: JSDOM;
const page = globalThis as { document?: Document; __mivolaAppScripts?: unknown };

beforeEach(() => {
  dom = new JSDOM('<!doctype html><html><head></head><body></body></html>');
  page.document = dom.window.document;
  delete page.__mivolaAppScripts;
});

afterEach(() => {
  delete page.document;
  delete page.__mivolaAppScripts;
  dom.window.close();
});

const preloads = () =>
  [...dom.window.document.head.querySelectorAll('link[rel="preload"]')].map((link) =>
    link.getAttribute('href'),
  );
const scripts = () =>
  [...dom.window.document.body.querySelectorAll('script')].map((script) => ({
    src: script.getAttribute('src'),
    async: script.async,
  }));

describe("the app's scripts", () => {
  test.each([
    { order: 'the reply before the first frame is painted', replyFirst: true, preloaded: [] },
    {
      order: 'the first frame painted while the reply is out',
      replyFirst: false,
      preloaded: SOURCES,
    },
  ])('$order: preloaded $preloaded, run only once the page is ready', async (c) => {
    const painted = deferred();
    const replied = deferred();
    const ready = deferred();
    runAppScripts(SOURCES, () => painted.promise, ready.promise, replied.promise);
    if (c.replyFirst) replied.resolve();
    await turn();
    painted.resolve();
    await turn();
    expect(preloads()).toEqual(c.preloaded);
    expect(scripts()).toEqual([]);

    replied.resolve();
    ready.resolve();
    await turn();
    expect(scripts()).toEqual(SOURCES.map((src) => ({ src, async: false })));
  });

  test('a failed reply counts as come; a ready page runs them once, and the fallback then does nothing', async () => {
    const painted = deferred();
    const ready = deferred();
    runAppScripts(SOURCES, () => painted.promise, ready.promise, Promise.reject(new Error('x')));
    await turn();
    painted.resolve();
    ready.resolve();
    await turn();
    runAppScriptsUnclaimed(SOURCES);
    expect(preloads()).toEqual([]);
    expect(scripts().map((script) => script.src)).toEqual(SOURCES);
  });
});
