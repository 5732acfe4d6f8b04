import { createContext, runInContext } from 'node:vm';

import {
  buildStartFallback,
  buildStartScript,
  startFallbackName,
  StartScriptError,
  takeAppScripts,
  withStartScript,
} from './start_script';
import { ROOT } from './web_export';

const BASE = 'https://api.mivola.test/api/v2/';
const SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: BASE,
  EXPO_PUBLIC_DEV_ID: 'dev-1',
  EXPO_PUBLIC_DEV_SECRET: 'secret0for0the0script',
};

type Sent = { url: string; method: string; headers: [string, string][]; init: RequestInit };

/**
 * Runs `scripts` in their order in one stand-in page whose globals are `page`'s and the builtins
 * the start script uses; settles with the text the page's start leaves for the app.
 */
async function runInStandInPage(
  scripts: readonly string[],
  page: Record<string, unknown>,
): Promise<unknown> {
  const context = createContext({
    ...page,
    TextDecoder,
    TextEncoder,
    URL,
    AbortController,
    setTimeout,
    clearTimeout,
  });
  runInContext('window = globalThis;', context);
  for (const script of scripts) runInContext(script, context);
  const offer = (
    context as {
      __mivolaPageStart?: { handOver(): Promise<{ readonly questions: Promise<string> }> };
    }
  ).__mivolaPageStart;
  return (await offer?.handOver())?.questions;
}

/**
 * Runs a start script as a page would, over a stand-in fetch and localStorage; returns what it
 * sent and the text it left for the app.
 */
async function runScript(
  script: string,
  options: { stored?: Record<string, string>; reply: () => Promise<Response> },
): Promise<{ sent: Sent[]; text: unknown }> {
  const sent: Sent[] = [];
  const storage = new Map(Object.entries(options.stored ?? {}));
  const page = {
    fetch: (url: string, init: RequestInit) => {
      sent.push({
        url,
        method: init.method ?? '',
        headers: init.headers as [string, string][],
        init,
      });
      return options.reply();
    },
    localStorage: {
      get length() {
        return storage.size;
      },
      key: (index: number) => [...storage.keys()][index] ?? null,
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
      removeItem: (key: string) => storage.delete(key),
    },
  };
  return { sent, text: await runInStandInPage([script], page) };
}

describe('the start script', () => {
  // One build for the table: esbuild takes a moment.
  const script = buildStartScript(ROOT, SETTINGS);
  const questions = '{"success":true,"data":[{"id":"1","tanya":"Caf\u00e9"}]}';

  // The exchange (client, settings, charset and media type reading), the first cards' drawing and
  // the run of the app's scripts after them, the keys of the cards' stars and the window they
  // were drawn for: about 27 kB written, 10 kB with brotli.
  it('stays small', () => {
    expect(Buffer.byteLength(script)).toBeLessThan(28_000);
  });

  it.each<{ name: string; stored: Record<string, string>; authorization: string }>([
    { name: 'with no token stored', stored: {}, authorization: 'Bearer null' },
    { name: 'with a token stored', stored: { jwt: 'tok.1' }, authorization: 'Bearer tok.1' },
    { name: 'with an empty token stored', stored: { jwt: '' }, authorization: 'Bearer null' },
  ])('sends the client\'s own "testKarunia" request $name', async ({ stored, authorization }) => {
    const { sent, text } = await runScript(script, {
      stored,
      reply: () =>
        Promise.resolve(
          new Response(questions, {
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
          }),
        ),
    });
    expect(sent).toEqual([
      {
        url: `${BASE}testKarunia?dev_id=dev-1&dev_secret=secret0for0the0script`,
        method: 'GET',
        headers: [
          ['Content-Type', 'application/json'],
          ['Authorization', authorization],
        ],
        init: expect.objectContaining({
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
        }),
      },
    ]);
    expect(text).toBe(questions);
  });

  it.each([
    {
      name: 'decodes a reply by the charset it names',
      reply: () =>
        new Response(new Uint8Array([0x7b, 0xe9, 0x7d]), {
          headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        }),
      text: '{\u00e9}',
    },
    {
      name: 'hands on a refusal as the service sent it',
      reply: () => new Response('{"success":false,"reason":"No."}', { status: 403 }),
      text: '{"success":false,"reason":"No."}',
    },
    {
      name: 'turns a Content-Type that is no media type into a failure text',
      reply: () => new Response('{}', { headers: { 'Content-Type': 'application/json;' } }),
      text: expect.stringMatching(/^MediaTypeError: /),
    },
    {
      name: 'turns a network failure into a failure text without the secret',
      reply: () => {
        throw new TypeError(`fetch failed for ${SETTINGS.EXPO_PUBLIC_DEV_SECRET}`);
      },
      text: 'NetworkError: fetch failed for [redacted]',
    },
  ])('$name', async ({ reply, text }) => {
    const result = await runScript(script, { reply: () => Promise.resolve().then(reply) });
    expect(result.text).toEqual(text);
  });

  it('sends nothing under broken settings, and leaves the settings failure for the app', async () => {
    const broken = buildStartScript(ROOT, {
      ...SETTINGS,
      EXPO_PUBLIC_API_BASE_URL: 'http://a.test/',
    });
    const { sent, text } = await runScript(broken, {
      reply: () => Promise.reject(new Error('sent')),
    });
    expect(sent).toEqual([]);
    expect(text).toBe(
      'SettingsError: apiBaseUrl (EXPO_PUBLIC_API_BASE_URL) must use https (http only for localhost)',
    );
  });
});

describe("the start script's fallback", () => {
  const sources = ['/_expo/static/js/web/index-1.js', '/_expo/static/js/web/other-2.js'];
  const start = buildStartScript(ROOT, SETTINGS, sources);
  const fallback = buildStartFallback(ROOT, sources);

  /**
   * Runs `scripts` in one page, in their order, over a stand-in document that records the
   * scripts put into its body; returns those and the question requests sent.
   */
  async function runInPage(
    scripts: readonly string[],
  ): Promise<{ inserted: string[]; sent: number }> {
    const inserted: string[] = [];
    let sent = 0;
    const element = (tagName: string) => ({ tagName, addEventListener: () => {} });
    const page = {
      fetch: () => {
        sent += 1;
        return Promise.resolve(new Response('{"success":true,"data":[]}'));
      },
      localStorage: { getItem: () => null, setItem: () => {}, removeItem: () => {}, length: 0 },
      location: { pathname: '/' },
      document: {
        visibilityState: 'hidden',
        documentElement: { clientWidth: 390, clientHeight: 844 },
        createElement: element,
        getElementById: () => null,
        head: { append: () => {} },
        body: {
          append: (node: { tagName: string; src?: string }) => {
            if (node.tagName === 'script') inserted.push(node.src ?? '');
          },
        },
      },
      addEventListener: () => {},
    };
    await runInStandInPage(scripts, page);
    return { inserted, sent };
  }

  it.each([
    {
      name: 'leaves the app to a start script that ran before it',
      order: [start, fallback],
      sent: 1,
    },
    { name: 'runs the app where the start script did not run', order: [fallback], sent: 0 },
    {
      name: 'keeps the app from a start script that runs after it, which still asks once',
      order: [fallback, start],
      sent: 1,
    },
  ])("$name: the app's scripts go in once, in order", async ({ order, sent }) => {
    expect(await runInPage(order)).toEqual({ inserted: sources, sent });
  });

  it('is small, and named after its content', () => {
    expect(Buffer.byteLength(fallback)).toBeLessThan(600);
    expect(startFallbackName(fallback)).toMatch(/^start-fallback-[0-9a-f]{32}\.js$/);
    expect(startFallbackName(buildStartFallback(ROOT, sources.slice(0, 1)))).not.toBe(
      startFallbackName(fallback),
    );
  });
});

describe('withStartScript', () => {
  const page =
    '<html><head></head><body><div id="root"><p>frame</p></div>\n<script src="/a.js" defer></script>\n</body></html>';

  it('puts the script at the end of the body', () => {
    expect(withStartScript(page, 'go();\n')).toBe(
      '<html><head></head><body><div id="root"><p>frame</p></div>\n<script src="/a.js" defer></script>\n<script>go();</script>\n</body></html>',
    );
  });

  it('puts the deferred fallback after the start script, in the order of the page too', () => {
    expect(withStartScript(page, 'go();', '/f.js')).toBe(
      '<html><head></head><body><div id="root"><p>frame</p></div>\n<script src="/a.js" defer></script>\n<script>go();</script>\n<script src="/f.js" defer></script>\n</body></html>',
    );
  });

  it("takes the app's deferred scripts out of the page, in their order, for the start script to run", () => {
    // Read as the browser reads the page: attributes in any order, single quotes.
    const two = page.replace('</script>\n', "</script>\n<script defer src='/b.js'></script>\n");
    expect(takeAppScripts(two)).toEqual({
      page: '<html><head></head><body><div id="root"><p>frame</p></div>\n</body></html>',
      sources: ['/a.js', '/b.js'],
    });
    expect(() => takeAppScripts(page.replace(' defer', ''))).toThrow(StartScriptError);
  });

  it("runs the app's scripts it was built with", () => {
    expect(buildStartScript(ROOT, SETTINGS, ['/_expo/static/js/web/index-1.js'])).toContain(
      '"/_expo/static/js/web/index-1.js"',
    );
  });

  it.each([
    { name: 'a page without a root', page: '<html><body></body></html>', script: 'go()' },
    { name: 'a script that would end its element', page, script: 'a("</script>")' },
    {
      name: 'a page with a start script already',
      page: withStartScript(page, 'go()'),
      script: 'go()',
    },
  ])('refuses $name', ({ page, script }) => {
    expect(() => withStartScript(page, script)).toThrow(StartScriptError);
  });
});
