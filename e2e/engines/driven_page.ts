/**
 * `DrivenPage`: one page driven the same in every engine, what the journeys are written against.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type BrowserContext, type Page } from '@playwright/test';

/** The engines the journeys run in: WPE is the older WebKit, headless. */
export type EngineName = 'chromium' | 'firefox' | 'webkit' | 'wpe';

/** A point of the viewport, in CSS pixels. */
export type Point = { readonly x: number; readonly y: number };

/** The keys the journeys press. */
export type Key = 'Tab' | 'Shift+Tab' | 'Escape' | 'Enter' | 'ArrowRight' | 'ArrowLeft' | 'End';

/**
 * One page of a browser, as the journeys drive it, whatever the engine and its driver: real
 * pointer and key input through the driver, scripts run in the page, and what the page wrote to
 * its console. Every engine sits behind this, so each journey is written once.
 */
export interface DrivenPage {
  readonly engine: EngineName;
  /** Loads the URL and waits for its load event. */
  open(url: string): Promise<void>;
  /**
   * Starts loading the URL and gives back once the page's document is the URL's, before its load
   * event: for a page whose scripts are held back, whose load event waits for them.
   */
  start(url: string): Promise<void>;
  /** Runs `fn` in the page with `arg` (both cross as JSON) and gives its result, awaited. */
  run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A mouse click at the point. */
  click(at: Point): Promise<void>;
  /** A mouse drag: down at the first point, through each of the others, up at the last. */
  drag(points: readonly Point[]): Promise<void>;
  /**
   * A mouse drag in two parts: down at the first point of `before` and through the others, then
   * `midway` is awaited with the button still down, then on through `after` and up at its last.
   */
  dragAround(
    before: readonly Point[],
    midway: () => Promise<void>,
    after: readonly Point[],
  ): Promise<void>;
  press(key: Key): Promise<void>;
  /** The browser's back. */
  back(): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** Each console line ("level: text") and uncaught error ("pageerror: text") of the page so far. */
  messages(): Promise<readonly string[]>;
  close(): Promise<void>;
}

/** The WebDriver key codes (the private-use code points the WebDriver standard gives keys). */
export const WEBDRIVER_KEYS: Readonly<Record<Exclude<Key, 'Shift+Tab'> | 'Shift', string>> = {
  Tab: '\uE004',
  Enter: '\uE007',
  Escape: '\uE00C',
  ArrowLeft: '\uE012',
  ArrowRight: '\uE014',
  End: '\uE010',
  Shift: '\uE008',
};

/** The key actions of one press, for a WebDriver `key` input source. */
export function keyActions(key: Key): { type: 'keyDown' | 'keyUp'; value: string }[] {
  const keys =
    key === 'Shift+Tab' ? [WEBDRIVER_KEYS.Shift, WEBDRIVER_KEYS.Tab] : [WEBDRIVER_KEYS[key]];
  return [
    ...keys.map((value) => ({ type: 'keyDown' as const, value })),
    ...keys.reverse().map((value) => ({ type: 'keyUp' as const, value })),
  ];
}

/** The pointer actions of a mouse drag (or, with one point, a click) for a WebDriver input source. */
export function mouseActions(points: readonly Point[]) {
  const [first, ...rest] = points.map((point) => ({
    type: 'pointerMove' as const,
    // Classic WebDriver takes whole pixels only.
    x: Math.round(point.x),
    y: Math.round(point.y),
    duration: 0,
  }));
  if (first === undefined) throw new Error('a drag needs a point');
  return [
    first,
    { type: 'pointerDown' as const, button: 0 },
    ...rest,
    { type: 'pointerUp' as const, button: 0 },
  ];
}

/** The two parts of `mouseActions` for a drag with a pause: down and on, then on and up. */
export function mouseActionsAround(before: readonly Point[], after: readonly Point[]) {
  const moves = mouseActions([...before, ...after]);
  // The first move, the press, the moves of `before` but its first; then the rest.
  const split = 2 + before.length - 1;
  return { down: moves.slice(0, split), up: moves.slice(split) };
}

/**
 * Resolves once the page's document is the one at `url` and, when `loaded`, has come to its load
 * event; asked every 20 ms through `run` (a document on its way in can fail to answer). Rejects
 * after `ms`.
 */
export async function documentAt(
  run: DrivenPage['run'],
  url: string,
  loaded: boolean,
  ms = 30_000,
): Promise<void> {
  const reached = ({ url, loaded }: { url: string; loaded: boolean }) =>
    location.href === url && (!loaded || document.readyState === 'complete');
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await run(reached, { url, loaded }).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the page has not ${loaded ? 'loaded' : 'reached'} ${url} in ${String(ms)} ms`);
}

/** Writes a screenshot's PNG bytes, making its folder first. */
export function writeScreenshot(file: string, png: Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, png);
}

/** The browser's font sizes of a user who asked for larger text, in CSS pixels. */
export type FontSizes = { readonly standard?: number; readonly minimum?: number };

/** How a Chromium page is shown: a phone's viewport, light. */
export const CHROMIUM_PAGE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  colorScheme: 'light',
} as const;

/** Chromium through Playwright, in the context given: its own page, input and console events. */
export async function playwrightPage(context: BrowserContext): Promise<DrivenPage> {
  const page: Page = await context.newPage();
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
  return {
    engine: 'chromium',
    open: async (url) => {
      await page.goto(url);
    },
    start: async (url) => {
      await page.goto(url, { waitUntil: 'commit' });
    },
    run: <R, A>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown),
    click: (at) => page.mouse.click(at.x, at.y),
    drag: async (points) => {
      const [first, ...rest] = points;
      if (first === undefined) throw new Error('a drag needs a point');
      await page.mouse.move(first.x, first.y);
      await page.mouse.down();
      for (const point of rest) await page.mouse.move(point.x, point.y);
      await page.mouse.up();
    },
    dragAround: async (before, midway, after) => {
      const [first, ...rest] = before;
      if (first === undefined) throw new Error('a drag needs a point');
      await page.mouse.move(first.x, first.y);
      await page.mouse.down();
      for (const point of rest) await page.mouse.move(point.x, point.y);
      await midway();
      for (const point of after) await page.mouse.move(point.x, point.y);
      await page.mouse.up();
    },
    press: (key) => page.keyboard.press(key),
    back: async () => {
      await page.goBack();
    },
    screenshot: async (file) => {
      writeScreenshot(file, await page.screenshot());
    },
    messages: async () => [...messages],
    close: () => page.close(),
  };
}
