/** What the journeys read in the page, as functions sent to it as text. */
import { expect } from '@playwright/test';

import { type DrivenPage, type Point } from './driven_page';

// Each function below runs in the page through `DrivenPage.run`: it is sent as its text, so it
// uses nothing from outside itself.

/** The box of the element with the test id, scrolled into view first (as little as it takes). */
function boxInView(testId: string) {
  const element = document.querySelector(`[data-testid="${testId}"]`);
  if (element === null) return null;
  element.scrollIntoView({ block: 'nearest' });
  const box = element.getBoundingClientRect();
  return { x: box.left, y: box.top, width: box.width, height: box.height };
}

function attribute({ testId, name }: { testId: string; name: string }) {
  return document.querySelector(`[data-testid="${testId}"]`)?.getAttribute(name) ?? null;
}

/** What `readAll` reads of each element. */
type Reading = 'height' | 'lines';

/**
 * A reading of each element whose whole test id the pattern matches, in page order: its height
 * in whole pixels, or its text lines (React Native's Text elements).
 */
function readAll({ pattern, reading }: { pattern: string; reading: Reading }) {
  const wanted = new RegExp(`^(?:${pattern})$`);
  return Array.from(document.querySelectorAll('[data-testid]'))
    .filter((element) => wanted.test(element.getAttribute('data-testid') ?? ''))
    .map((element) =>
      reading === 'height'
        ? Math.round(element.getBoundingClientRect().height)
        : Array.from(element.querySelectorAll('[dir="auto"]')).map(
            (line) => line.textContent ?? '',
          ),
    );
}

function focusedTestId() {
  const active = document.activeElement;
  return active?.getAttribute('data-testid') ?? active?.tagName ?? '';
}

function focusOn(testId: string) {
  document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.focus();
}

/** Reads of the page, in the words of the journeys. */
export class PageReads {
  constructor(private readonly page: DrivenPage) {}

  /** The element's box in the viewport, once it is drawn; scrolled into view first. */
  async box(testId: string): Promise<{ x: number; y: number; width: number; height: number }> {
    await expect.poll(() => this.page.run(boxInView, testId), { message: testId }).not.toBeNull();
    const box = await this.page.run(boxInView, testId);
    if (box === null) throw new Error(`${testId} is not on the page`);
    return box;
  }

  /** A click in the middle of the element. */
  async tap(testId: string): Promise<void> {
    const box = await this.box(testId);
    await this.page.click({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }

  /** A point of the element at x from its left edge, at its middle height. */
  async pointsOf(testId: string): Promise<(x: number) => Point> {
    const box = await this.box(testId);
    return (x) => ({ x: box.x + x, y: box.y + box.height / 2 });
  }

  attribute(testId: string, name: string): Promise<string | null> {
    return this.page.run(attribute, { testId, name });
  }

  /** How many elements have a test id that the pattern matches wholly. */
  async count(pattern: string): Promise<number> {
    return (await this.page.run(readAll, { pattern, reading: 'height' })).length;
  }

  focused(): Promise<string> {
    return this.page.run(focusedTestId, null);
  }

  focus(testId: string): Promise<void> {
    return this.page.run(focusOn, testId);
  }

  /** The heights in whole pixels of the elements whose test id the pattern matches. */
  async heights(pattern: string): Promise<number[]> {
    return (await this.page.run(readAll, { pattern, reading: 'height' })) as number[];
  }

  /** The text lines of each element whose test id the pattern matches. */
  async texts(pattern: string): Promise<string[][]> {
    return (await this.page.run(readAll, { pattern, reading: 'lines' })) as string[][];
  }
}
