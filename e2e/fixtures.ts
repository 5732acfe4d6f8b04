/**
 * The end-to-end tests' fixtures (the stub service, the app's server, `openApp`) and the queries
 * they share.
 */
import path from 'node:path';

import {
  expect,
  type Locator,
  type Page,
  type Request,
  type Route,
  test as base,
} from '@playwright/test';

import { type RunningService, startService } from '../server/service';
import { REDRAWN_ATTRIBUTE } from '../src/redraw_record';
import { TEXTS } from '../src/texts';
import { StubService } from '../tools/stub_service';
import {
  E2E_API_BASE_URL,
  E2E_APP_PORT,
  E2E_APP_URL,
  E2E_DEV_ID,
  E2E_DEV_SECRET,
  E2E_DIST,
  E2E_SERVICE_PORT,
} from './ports';

type TestFixtures = {
  /**
   * Which service listens where the app's export calls, started for every test: the programmable
   * stand-in (the default), or the development service itself (`test.use({ service: 'development' })`).
   */
  service: 'stub' | 'development';
  /** The service of `service`, listening for the whole test. */
  runningService: StubService | RunningService;
  /** The programmable stand-in service, when it is the one listening. */
  stub: StubService;
  /** Everything the page wrote to its console, and every uncaught error, kept for every test. */
  consoleMessages: string[];
  /**
   * Every Content-Security-Policy violation that a document of the page reported, as
   * "<directive> <blocked URI> <sample>". Every test fails when one is left here at its end; a
   * test that causes one on purpose takes it out.
   */
  policyViolations: string[];
  /**
   * Every count of redraws that a document of the page recorded on its root: React drew a part of
   * what the page had drawn afresh, where it should have adopted it (src/redraw_record.ts). Every
   * test fails when one is left here at its end; a test that causes one on purpose takes it out.
   */
  redraws: string[];
  /**
   * Opens a path of the app on the app's own origin and returns once the page has loaded (its load
   * event); it does not wait for the app to draw, so a test waits for what it looks for.
   */
  openApp: (path?: string) => Promise<void>;
};

type WorkerFixtures = {
  /** Serves the web export on its own origin, apart from the service (so CORS is exercised). */
  appServer: StubService;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appServer: [
    async ({}, use) => {
      const server = await startAppServer(E2E_DIST);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', auto: true },
  ],
  service: ['stub', { option: true }],
  runningService: [
    async ({ service }, use) => {
      if (service === 'stub') {
        const stub = new StubService({ port: E2E_SERVICE_PORT });
        await stub.start();
        await use(stub);
        await stub.stop();
        return;
      }
      const running = await startService({
        devId: E2E_DEV_ID,
        devSecret: E2E_DEV_SECRET,
        port: E2E_SERVICE_PORT,
        extraOrigins: [],
      });
      await use(running);
      await running.close();
    },
    { auto: true },
  ],
  stub: async ({ runningService }, use) => {
    if (!(runningService instanceof StubService)) {
      throw new Error('the development service is listening: this test has no stub');
    }
    await use(runningService);
  },
  consoleMessages: [
    async ({ page }, use) => {
      const messages: string[] = [];
      page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
      await use(messages);
    },
    { auto: true },
  ],
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await page.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            const page = window as unknown as { __reportPolicyViolation: (text: string) => void };
            page.__reportPolicyViolation(
              `${event.effectiveDirective} ${event.blockedURI} ${event.sample}`,
            );
          },
          true,
        );
      });
      await use(violations);
      expect(violations, 'the policy violations the page reported').toEqual([]);
    },
    { auto: true },
  ],
  redraws: [
    async ({ page }, use) => {
      const redraws: string[] = [];
      await page.exposeBinding('__reportRedraw', (_source, count: string) => {
        redraws.push(count);
      });
      await page.addInitScript((attribute) => {
        new MutationObserver((records) => {
          for (const record of records) {
            const count = (record.target as Element).getAttribute(attribute);
            const page = window as unknown as { __reportRedraw: (count: string) => void };
            if (count !== null) void page.__reportRedraw(count);
          }
        }).observe(document, { subtree: true, attributeFilter: [attribute] });
      }, REDRAWN_ATTRIBUTE);
      await use(redraws);
      expect(redraws, "the redraws of the page's own drawing").toEqual([]);
    },
    { auto: true },
  ],
  openApp: async ({ page }, use) => {
    await use(async (path = '/') => {
      await page.goto(`${E2E_APP_URL}${path}`);
    });
  },
});

export { expect };

/** Serves a web export on the app's own origin; its pages' policy lets them call the test service. */
export async function startAppServer(
  staticDir: string,
  options: { readonly noStore?: boolean } = {},
): Promise<StubService> {
  const server = new StubService({
    staticDir,
    port: E2E_APP_PORT,
    apiBaseUrl: E2E_API_BASE_URL,
    ...options,
  });
  await server.start();
  return server;
}

/** The error dialog, named by its title. */
export function errorDialog(page: Page) {
  return page.getByRole('dialog', { name: TEXTS.dialog.errorTitle });
}

/** The question cards in their order on the page. */
export function questionCards(page: Page) {
  return page.getByTestId(/^question-card-\d+$/);
}

/** The result cards in their order on the page. */
export function resultCards(page: Page) {
  return page.getByTestId(/^result-card-\d+$/);
}

/** The result card's own background, drawn by the card's outer container. */
export function resultCardBackground(page: Page, position: number) {
  return page.getByTestId(`result-card-${position}-container`);
}

/**
 * Waits until `target` has settled: fully opaque (its own opacity and every ancestor's, so a
 * dialog's fade-in is over) and in the same place and size over two animation frames. A check
 * that measures what is painted (contrast, positions) reads the page only after that.
 */
export async function untilSettled(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const look = () => {
              let opacity = 1;
              for (let node: Element | null = element; node !== null; node = node.parentElement) {
                opacity *= Number(getComputedStyle(node).opacity);
              }
              const { x, y, width, height } = element.getBoundingClientRect();
              return { opacity, box: [x, y, width, height].join() };
            };
            const before = look();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = look();
                resolve(before.opacity === 1 && after.opacity === 1 && before.box === after.box);
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

/** The Text elements of a part of the page (each line of a card), in order. */
export function textLines(scope: Locator) {
  return scope.locator('[dir="auto"]');
}

/** An ARGB colour as the browser computes it, e.g. 0xFFC8E6C9 as "rgb(200, 230, 201)". */
export function cssRgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/** Where a test writes a screenshot: the git-ignored e2e/screenshots/ folder. */
export function screenshotPath(name: string): string {
  return path.join(__dirname, 'screenshots', `${name}.png`);
}

/**
 * Stores texts in the app origin's localStorage before every document of the page loads (a reload
 * included), as values the app kept from an earlier run.
 */
export async function seedLocalStorage(
  page: Page,
  entries: Readonly<Record<string, string | undefined>>,
): Promise<void> {
  await page.addInitScript(
    ({ origin, values }) => {
      if (window.location.origin !== origin) return;
      for (const [key, value] of Object.entries(values)) {
        if (value !== undefined) window.localStorage.setItem(key, value);
      }
    },
    { origin: E2E_APP_URL, values: { ...entries } },
  );
}

/** The app origin's localStorage as it is now. */
export function readLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i);
      if (key !== null) values[key] = window.localStorage.getItem(key) ?? '';
    }
    return values;
  });
}

/** Taps star k (1 to 5) of a star row. */
export async function tapStar(row: Locator, k: number): Promise<void> {
  await row.click({ position: { x: 40 * k - 20, y: 20 } });
}

/**
 * Drags with the mouse across a star row: presses at `fromX` (from the row's left edge), moves
 * through each of `throughX` in small steps, and releases at the last one.
 */
export async function dragAcross(
  page: Page,
  row: Locator,
  fromX: number,
  throughX: readonly number[],
): Promise<void> {
  const at = await starRowPoints(row);
  await page.mouse.move(at(fromX).x, at(fromX).y);
  await page.mouse.down();
  for (const x of throughX) await page.mouse.move(at(x).x, at(x).y, { steps: 4 });
  await page.mouse.up();
}

/**
 * The page point of a star row at x from its left edge, at the row's middle height; the row is
 * scrolled into view first.
 */
export async function starRowPoints(
  row: Locator,
): Promise<(x: number) => { x: number; y: number }> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (box === null) throw new Error('the star row is not on the page');
  return (x) => ({ x: box.x + x, y: box.y + box.height / 2 });
}

/**
 * Sends the page's requests for the app's file `url` through `handler`, the service worker's own
 * fetches included. Once the page has loaded, the worker installs and takes the page over, and
 * from then on it answers a file from its precache, out of sight of the page's own routes; routed
 * on the browser context, the worker's fetch of the file meets the same handler, so a file that
 * `handler` withholds is withheld from the worker too, whenever it comes (Chromium).
 */
export async function routeAppFile(
  page: Page,
  url: string,
  handler: (route: Route) => Promise<void>,
): Promise<void> {
  await page.context().route(url, handler);
}

/**
 * The page as a host that changed it after its policy was made sends it: one space more at the end
 * of its start script (the page's first inline script), which the policy's hash then misses.
 */
export function withChangedStartScript(html: string): string {
  const start = html.indexOf('<script>');
  const end = html.indexOf('</script>', start);
  if (start === -1 || end === -1) throw new Error('the page has no inline start script');
  return `${html.slice(0, end)} ${html.slice(end)}`;
}

/** Holds the app's scripts back until `release` is called. */
export async function holdAppScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Holds the page's requests whose URL matches until `release` is called; each then goes on to the
 * service unchanged. `arrived` resolves with the first one held.
 */
export async function holdRequests(
  page: Page,
  url: RegExp,
): Promise<{ arrived: Promise<Request>; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrive: (request: Request) => void = () => {};
  const arrived = new Promise<Request>((resolve) => {
    arrive = resolve;
  });
  await page.route(url, async (route) => {
    // A CORS preflight goes on at once; only the exchange itself is held.
    if (route.request().method() === 'OPTIONS') {
      await route.continue();
      return;
    }
    arrive(route.request());
    await released;
    await route.continue();
  });
  return { arrived, release };
}

/**
 * The titles of every question card, read while scrolling the page from top to end, once the
 * list is whole: it draws its cards in batches, and "Submit" comes with the last one.
 */
export async function allQuestionTitles(page: Page): Promise<string[]> {
  await expect(page.getByTestId('submit-button')).toBeAttached();
  const titles = new Map<number, string>();
  const list = page.getByTestId('question-list');
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  for (let step = 0; step < 200; step++) {
    // Read in one go, each card's test id with its title.
    const cards = await questionCards(page).evaluateAll((elements) =>
      elements.map((card) => [
        card.getAttribute('data-testid') ?? '',
        card.querySelector('[dir="auto"]')?.textContent ?? '',
      ]),
    );
    for (const [id = '', title = ''] of cards) {
      titles.set(Number(id.replace('question-card-', '')), title);
    }
    const atEnd = await list.evaluate(
      (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    );
    if (atEnd) break;
    await list.evaluate((element) => {
      element.scrollTop += element.clientHeight;
    });
  }
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  return [...titles.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
}

/**
 * Run in the page: whether the page's start script has put the app's scripts in, which it does
 * once it has decided about the question list's reply (and painted its own cards, where it drew
 * them). The page's fallback file is in the page as served, so it does not count.
 */
export function appScriptsPutIn(): boolean {
  return document.querySelector('script[src*="/_expo/"]:not([src*="/start-fallback-"])') !== null;
}

declare global {
  interface Window {
    /** Set once the page's own first cards have been handed over to the app (`watchHandOver`). */
    mivolaHandedOver?: boolean;
  }
}

/**
 * Run in the page, before the app's scripts are let go: notes in `window.mivolaHandedOver` the
 * moment the page's own first cards are handed to the app. At the hand-over the cards stop
 * answering keys: the page takes its key listener off the root (src/first_cards.ts), which the
 * app does only once its list's first drawing's effects have run, its star controls' among them.
 */
export function watchHandOver(): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('the page has no root');
  window.mivolaHandedOver = false;
  const remove = root.removeEventListener.bind(root);
  root.removeEventListener = (...args: Parameters<HTMLElement['removeEventListener']>) => {
    if (args[0] === 'keydown') window.mivolaHandedOver = true;
    remove(...args);
  };
}

/** Run in the page: whether the page's own first cards have been handed over (`watchHandOver`). */
export function handedOver(): boolean {
  return window.mivolaHandedOver === true;
}
