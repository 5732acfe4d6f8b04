import { type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
import { STUB_RESULTS } from '../tools/stub_service';
import {
  dragAcross,
  errorDialog,
  expect,
  questionCards,
  resultCards,
  screenshotPath,
  starRowPoints,
  test,
} from './fixtures';

/** A reason of about `bytes` bytes, in numbered words, so that its end can be told from its start. */
function longReason(bytes: number): string {
  const words: string[] = [];
  for (let i = 1; words.join(' ').length < bytes; i += 1) words.push(`reason${i}`);
  return `${words.join(' ')} END`;
}

/** Fifty words, as a refusal might give. */
const FIFTY_WORDS = `${Array.from({ length: 49 }, (_, i) => `word${i + 1}`).join(' ')} END`;

/** A screen: CSS size, and the device pixels per CSS pixel (2 for a 390 by 844 phone at 200 %). */
type Screen = { name: string; width: number; height: number; scale?: number };

const PHONE: Screen = { name: '390x844', width: 390, height: 844 };
const SMALL: Screen = { name: '320x568', width: 320, height: 568 };
const LANDSCAPE: Screen = { name: '844x390', width: 844, height: 390 };
const ZOOMED: Screen = { name: '390x844 at 200 %', width: 195, height: 422, scale: 2 };

async function useScreen(page: Page, screen: Screen): Promise<void> {
  await page.setViewportSize({ width: screen.width, height: screen.height });
}

/** The box of an element in the viewport. */
async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on the page`);
  return box;
}

const fileName = (text: string) => text.replace(/\W+/g, '-');

test.describe('a long reason', () => {
  const cases: readonly { screen: Screen; reason: string; what: string }[] = [
    { screen: PHONE, reason: longReason(20_000), what: '20 KB' },
    { screen: SMALL, reason: longReason(20_000), what: '20 KB' },
    { screen: LANDSCAPE, reason: longReason(20_000), what: '20 KB' },
    { screen: ZOOMED, reason: FIFTY_WORDS, what: '50 words' },
    { screen: ZOOMED, reason: longReason(20_000), what: '20 KB' },
  ];

  for (const { screen, reason, what } of cases) {
    test.describe(() => {
      test.use({ deviceScaleFactor: screen.scale ?? 1 });

      test(`of ${what} at ${screen.name} scrolls inside the dialog; title and "Ok" stay on screen`, async ({
        page,
        stub,
        openApp,
      }) => {
        await useScreen(page, screen);
        stub.reply('checkKaruniaUnsaved', { json: { success: false, reason } });
        await openApp('/');
        await expect(questionCards(page).first()).toBeVisible();
        await page.getByTestId('submit-button').click();
        const dialog = errorDialog(page);
        await expect(dialog).toBeVisible();

        const title = await dialog.getByText(TEXTS.dialog.errorTitle).boundingBox();
        const ok = await boxOf(page, 'error-dialog-ok');
        if (title === null) throw new Error('no title');
        for (const box of [title, ok]) {
          expect(box.y).toBeGreaterThanOrEqual(0);
          expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
        }
        await page.screenshot({
          path: screenshotPath(`dialog-long-${fileName(what)}-${fileName(screen.name)}`),
        });

        const body = page.getByTestId('error-dialog-body');
        const scrolls = await body.evaluate(
          (element) => element.scrollHeight > element.clientHeight,
        );
        if (!scrolls) {
          // A reason that fits shows whole, and is no stop of its own.
          await expect(dialog.getByText(reason)).toBeInViewport({ ratio: 1 });
          await expect(body).not.toHaveAttribute('tabindex', '0');
          return;
        }
        // It shows that it scrolls: a divider where the reason is cut off, below it at first.
        const edges = () =>
          body.evaluate((element) => {
            const style = getComputedStyle(element);
            const shown = (color: string) => color !== 'rgba(0, 0, 0, 0)';
            return { above: shown(style.borderTopColor), below: shown(style.borderBottomColor) };
          });
        expect(await edges()).toEqual({ above: false, below: true });
        // The wheel scrolls the reason, and so does a swipe; the title and "Ok" stay.
        const end = dialog.getByText(/END$/);
        const bodyBox = await boxOf(page, 'error-dialog-body');
        await page.mouse.move(bodyBox.x + bodyBox.width / 2, bodyBox.y + bodyBox.height / 2);
        await page.mouse.wheel(0, 200);
        await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
        const cdp = await page.context().newCDPSession(page);
        const before = await body.evaluate((element) => element.scrollTop);
        // A finger drawn upwards across the reason.
        const x = bodyBox.x + bodyBox.width / 2;
        const fromY = bodyBox.y + bodyBox.height * 0.8;
        const touchAt = (y: number) => [{ x, y }];
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: touchAt(fromY),
        });
        for (let step = 1; step <= 10; step += 1) {
          const y = fromY - (step * bodyBox.height * 0.5) / 10;
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: touchAt(y),
          });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await expect
          .poll(() => body.evaluate((element) => element.scrollTop))
          .toBeGreaterThan(before);
        // The keyboard reaches the scrolling reason too.
        await expect(body).toHaveAttribute('tabindex', '0');
        await body.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
        });
        const lastLine = await end.evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          const rects = range.getClientRects();
          const last = rects[rects.length - 1];
          return last === undefined ? null : { top: last.top, bottom: last.bottom };
        });
        const bodyEnd = await boxOf(page, 'error-dialog-body');
        expect(lastLine).not.toBeNull();
        expect(lastLine?.bottom ?? Infinity).toBeLessThanOrEqual(bodyEnd.y + bodyEnd.height + 1);
        expect(await boxOf(page, 'error-dialog-ok')).toEqual(ok);
        // At the end the divider stands above the reason, and none below.
        await expect.poll(edges).toEqual({ above: true, below: false });
        await page.screenshot({
          path: screenshotPath(`dialog-long-end-${fileName(what)}-${fileName(screen.name)}`),
        });
      });
    });
  }
});

/** Elements that stick out past the viewport's left or right edge, by test id or tag. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`page ${document.documentElement.scrollWidth}`);
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        out.push(element.getAttribute('data-testid') ?? element.tagName);
      }
    }
    return out;
  });
}

test.describe('narrow screens', () => {
  for (const width of [320, 200, 195, 160]) {
    test(`at ${width} wide nothing sticks out, on either screen or in a dialog`, async ({
      page,
      stub,
      openApp,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      stub.reply(
        'checkKaruniaUnsaved',
        { json: { success: false, reason: 'Not now, please come back tomorrow.' } },
        { json: { success: true, idk: 'k' } },
      );
      await openApp('/');
      await expect(questionCards(page).first()).toBeVisible();
      expect(await overflowing(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`narrow-${width}-home`) });

      // Each star row fits its card, in five equal stars.
      const card = await boxOf(page, 'question-card-0');
      const row = await boxOf(page, 'star-rating-0');
      expect(row.x).toBeGreaterThanOrEqual(card.x);
      expect(row.x + row.width).toBeLessThanOrEqual(card.x + card.width);
      const size = Math.min(40, row.width / 5);
      const drawing = await page.getByTestId('star-rating-0').locator('svg').boundingBox();
      expect(drawing?.width).toBeCloseTo(5 * size, 1);
      expect(drawing?.height).toBeCloseTo(size, 1);
      // One drawing, a star in each fifth: each glyph spans 2 to 22 of its square's 24.
      const stars = await page
        .getByTestId('star-rating-0')
        .locator('svg path')
        .evaluateAll((paths) =>
          paths.map((path) => {
            const box = path.getBoundingClientRect();
            return { left: box.left, width: box.width };
          }),
        );
      expect(stars).toHaveLength(5);
      stars.forEach((star, k) => {
        expect(star.left - row.x).toBeCloseTo(size * (k + 2 / 24), 1);
        expect(star.width).toBeCloseTo((size * 20) / 24, 1);
      });

      await page.getByTestId('submit-button').scrollIntoViewIfNeeded();
      await page.getByTestId('submit-button').click();
      await expect(errorDialog(page)).toBeVisible();
      expect(await overflowing(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`narrow-${width}-dialog`) });
      await page.getByTestId('error-dialog-ok').click();

      await page.getByTestId('submit-button').click();
      await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
      expect(await overflowing(page)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`narrow-${width}-detail`) });
    });
  }

  test('at 195 wide a drag maps to whole stars of the drawn width, and a tap to the star under it', async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await openApp('/');
    const row = page.getByTestId('star-rating-0');
    await expect(row).toBeVisible();
    const box = await boxOf(page, 'star-rating-0');
    const star = box.width / 5;
    expect(star).toBeLessThan(40);
    // The rule, with the star's width in place of 40: x / width, halves away from zero.
    const drags = [
      { x: 0.45 * star, rating: 0 },
      { x: 0.55 * star, rating: 1 },
      { x: 1.45 * star, rating: 1 },
      { x: 1.55 * star, rating: 2 },
      { x: 3.55 * star, rating: 4 },
      { x: 4.6 * star, rating: 5 },
      { x: 5 * star + 30, rating: 5 },
      { x: -20, rating: 0 },
    ];
    const seen: string[] = [];
    for (const { x } of drags) {
      await dragAcross(page, row, x < 2.5 * star ? 4 * star : 0.5 * star, [x]);
      seen.push(`drag to ${x.toFixed(1)}: ${await row.getAttribute('aria-valuenow')}`);
    }
    expect(seen).toEqual(drags.map(({ x, rating }) => `drag to ${x.toFixed(1)}: ${rating}`));

    const at = await starRowPoints(row);
    for (const k of [4, 1, 5, 2]) {
      const point = at((k - 0.5) * star);
      await page.mouse.click(point.x, point.y);
      await expect(row).toHaveAttribute('aria-valuenow', String(k));
    }
  });
});

/**
 * What keeps a finger from a control: each control in view (not hidden, not inert) as its test
 * id, with its touch target (the ring around it, or itself) when that is under 48 by 48, or when
 * something else lies over the target's corners.
 */
function smallTargets(): string[] {
  const problems: string[] = [];
  const controls = document.querySelectorAll<HTMLElement>(
    'button, [role="button"], [role="slider"]',
  );
  for (const control of Array.from(controls)) {
    if (control.closest('[inert], [aria-hidden="true"]') !== null) continue;
    const drawn = control.getBoundingClientRect();
    if (drawn.width === 0 || drawn.top < 0 || drawn.bottom > window.innerHeight) continue;
    const name = control.getAttribute('data-testid') ?? control.textContent ?? '';
    const ring = control.parentElement?.closest<HTMLElement>(`[data-testid="${name}-target"]`);
    const target = ring ?? control;
    const box = target.getBoundingClientRect();
    // (A target of 48 may be laid out a hair under it.)
    if (box.width < 47.9 || box.height < 47.9) {
      problems.push(`${name}: ${box.width.toFixed(1)} x ${box.height.toFixed(1)}`);
      continue;
    }
    // The middle of each side, just inside (a rounded button takes no taps at its corners).
    const midX = (box.left + box.right) / 2;
    const midY = (box.top + box.bottom) / 2;
    const corners = [
      [midX, box.top + 1],
      [midX, box.bottom - 1],
      [box.left + 1, midY],
      [box.right - 1, midY],
    ] as const;
    for (const [x, y] of corners) {
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !target.contains(hit)) {
        const over = `${hit?.closest('[data-testid]')?.getAttribute('data-testid')} ${hit?.tagName} ${hit?.className}`;
        problems.push(`${name}: covered at ${x.toFixed(0)},${y.toFixed(0)} by ${String(over)}`);
      }
    }
  }
  return problems;
}

/** The headings and the dialog's title whose text does not show whole: cut, or past the screen. */
function cutTitles(): string[] {
  const cut: string[] = [];
  const titles = document.querySelectorAll<HTMLElement>(
    '[role="banner"] [role="heading"], [role="dialog"] [id]',
  );
  for (const title of Array.from(titles)) {
    if (title.getClientRects().length === 0 || title.closest('[aria-hidden="true"]')) continue;
    const text = title.textContent ?? '';
    const style = getComputedStyle(title);
    // The boxes of its words: a space where a line wraps may hang past the edge, and shows nothing.
    const lines: DOMRect[] = [];
    const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        lines.push(...Array.from(range.getClientRects()));
      }
    }
    const box = title.getBoundingClientRect();
    if (
      title.scrollWidth > title.clientWidth + 0.5 ||
      style.textOverflow === 'ellipsis' ||
      lines.some(
        (line) =>
          line.left < box.left - 0.5 ||
          line.right > Math.min(box.right, window.innerWidth) + 0.5 ||
          line.bottom > box.bottom + 0.5,
      )
    ) {
      cut.push(text);
    }
  }
  return cut;
}

test.describe('at 200 %, 195 wide', () => {
  const textSizes: readonly { name: string; standard?: number }[] = [
    { name: 'the standard text size' },
    { name: 'a default font size of 32', standard: 32 },
  ];
  for (const { name, standard } of textSizes) {
    test(`with ${name}: no title is cut, and every tap target is at least 48 by 48`, async ({
      page,
      stub,
      openApp,
    }) => {
      await useScreen(page, ZOOMED);
      if (standard !== undefined) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.enable');
        await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
      }
      stub.reply(
        'checkKaruniaUnsaved',
        { json: { success: false, reason: 'Not now, please come back tomorrow.' } },
        { json: { success: true, idk: 'k' } },
      );
      await openApp('/');
      await expect(questionCards(page).first()).toBeVisible();
      const tag = `zoomed-${standard ?? 'standard'}`;
      expect(await page.evaluate(cutTitles)).toEqual([]);
      expect(await page.evaluate(smallTargets)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${tag}-home`) });
      // The room above the stars takes a tap too, and rates by x alone.
      const row = await boxOf(page, 'star-rating-0');
      await page.mouse.click(row.x + row.width * 0.5, row.y - 3);
      await expect(page.getByTestId('star-rating-0')).toHaveAttribute('aria-valuenow', '3');

      await page.getByTestId('submit-button').scrollIntoViewIfNeeded();
      expect(await page.evaluate(smallTargets)).toEqual([]);
      await page.getByTestId('submit-button').click();
      await expect(errorDialog(page)).toBeVisible();
      expect(await page.evaluate(cutTitles)).toEqual([]);
      expect(await page.evaluate(smallTargets)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${tag}-dialog`) });
      // A tap beside "Ok", in its ring, closes the dialog as "Ok" does.
      const ring = await boxOf(page, 'error-dialog-ok-target');
      const ok = await boxOf(page, 'error-dialog-ok');
      expect(ring.x).toBeLessThan(ok.x);
      await page.mouse.click(ring.x + 2, ring.y + 2);
      await expect(errorDialog(page)).toHaveCount(0);

      await page.getByTestId('submit-button').click();
      await expect(resultCards(page).first()).toBeVisible();
      const detail = page.getByTestId('detail-screen');
      await expect(detail.getByRole('heading', { name: TEXTS.detail.title })).toBeVisible();
      expect(await page.evaluate(cutTitles)).toEqual([]);
      expect(await page.evaluate(smallTargets)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${tag}-detail`) });
    });
  }

  test('"Try again" has a target of 48 by 48', async ({ page, stub, openApp }) => {
    await useScreen(page, ZOOMED);
    stub.reply('testKarunia', { json: { success: false, reason: 'Not yet.' } });
    await openApp('/');
    await page.getByTestId('error-dialog-ok').click();
    await expect(page.getByTestId('retry-button')).toBeVisible();
    expect(await page.evaluate(smallTargets)).toEqual([]);
    await page.screenshot({ path: screenshotPath('zoomed-retry') });
  });
});

/** A box in the viewport, as the page reads it. */
type Box = { top: number; bottom: number; left: number; right: number };

/**
 * How the open dialog and "Submit" lie at the largest text: the boxes of the dialog's surface,
 * its title and "Ok", the reason's scroller and its lines, and whether "Submit"'s label is cut.
 */
function largestTextLayout() {
  const boxOf = (element: Element | null): Box | null => {
    if (element === null) return null;
    const { top, bottom, left, right } = element.getBoundingClientRect();
    return { top, bottom, left, right };
  };
  const dialog = document.querySelector('[role="dialog"]');
  const body = document.querySelector<HTMLElement>('[data-testid="error-dialog-body"]');
  const reason = body?.querySelector<HTMLElement>('[id]') ?? null;
  const label = document.querySelector<HTMLElement>('[data-testid="submit-button-text"]');
  const labelStyle = label === null ? null : getComputedStyle(label);
  const labelLines = label === null ? 0 : label.getClientRects().length;
  return {
    viewport: { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth },
    surface: boxOf(document.querySelector('[data-testid="error-dialog-surface"]')),
    title: boxOf(dialog?.querySelector('[id]') ?? null),
    ok: boxOf(document.querySelector('[data-testid="error-dialog-ok"]')),
    body: boxOf(body),
    bodyScroll: body === null ? null : { client: body.clientHeight, scroll: body.scrollHeight },
    reasonLine: reason === null ? 0 : Number.parseFloat(getComputedStyle(reason).lineHeight),
    submit:
      label === null || labelStyle === null
        ? null
        : {
            cut:
              label.scrollWidth > label.clientWidth + 0.5 ||
              label.scrollHeight > label.clientHeight + 0.5 ||
              labelStyle.textOverflow === 'ellipsis',
            lines: labelLines,
            label: boxOf(label),
            button: boxOf(label.closest('[data-testid="submit-button-container"]')),
          },
  };
}

/** The parts of `inner` that lie outside `outer`, by side. */
function outside(inner: Box | null, outer: Box | null): string[] {
  if (inner === null || outer === null) return ['missing'];
  const sides: string[] = [];
  if (inner.top < outer.top - 0.5) sides.push(`top ${inner.top.toFixed(1)}`);
  if (inner.bottom > outer.bottom + 0.5) sides.push(`bottom ${inner.bottom.toFixed(1)}`);
  if (inner.left < outer.left - 0.5) sides.push(`left ${inner.left.toFixed(1)}`);
  if (inner.right > outer.right + 0.5) sides.push(`right ${inner.right.toFixed(1)}`);
  return sides;
}

test.describe('the largest text: 195 wide at 200 %, a default font size of 32', () => {
  test.use({ deviceScaleFactor: 2 });
  const looks = [
    { name: 'the default look', media: {} },
    { name: 'forced colours', media: { forcedColors: 'active' } },
    { name: 'more contrast', media: { contrast: 'more' } },
  ] as const;
  const reasons = [
    { what: 'a short reason', reason: 'Not now, please come back tomorrow.' },
    { what: 'a long reason', reason: FIFTY_WORDS },
  ];

  for (const look of looks) {
    test(`in ${look.name}: "Submit" whole; the dialog on screen, its title and "Ok" in it, three lines of its reason that scroll`, async ({
      page,
      stub,
      openApp,
    }) => {
      await useScreen(page, ZOOMED);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await page.emulateMedia(look.media);
      stub.reply(
        'checkKaruniaUnsaved',
        ...reasons.map(({ reason }) => ({ json: { success: false, reason } })),
      );
      await openApp('/');
      await expect(questionCards(page).first()).toBeVisible();
      const tag = `largest-text-${fileName(look.name)}`;

      await page.getByTestId('submit-button').scrollIntoViewIfNeeded();
      const home = await page.evaluate(largestTextLayout);
      expect.soft(home.submit?.cut).toBe(false);
      expect.soft(outside(home.submit?.label ?? null, home.submit?.button ?? null)).toEqual([]);
      expect.soft(outside(home.submit?.button ?? null, home.viewport)).toEqual([]);
      await page.screenshot({ path: screenshotPath(`${tag}-submit`) });

      for (const { what, reason } of reasons) {
        await page.getByTestId('submit-button').click();
        await expect(errorDialog(page)).toBeVisible();
        const layout = await page.evaluate(largestTextLayout);
        expect
          .soft({
            surface: outside(layout.surface, layout.viewport),
            title: outside(layout.title, layout.surface),
            ok: outside(layout.ok, layout.surface),
            body: outside(layout.body, layout.surface),
          })
          .toEqual({ surface: [], title: [], ok: [], body: [] });
        // Three lines of the reason show at least, or all of a reason that takes fewer.
        const scroll = layout.bodyScroll ?? { client: 0, scroll: 0 };
        expect(layout.reasonLine).toBeGreaterThan(0);
        expect
          .soft(scroll.client)
          .toBeGreaterThanOrEqual(Math.min(scroll.scroll, 3 * layout.reasonLine));
        const body = page.getByTestId('error-dialog-body');
        await page.screenshot({ path: screenshotPath(`${tag}-dialog-${fileName(what)}`) });
        if (reason === FIFTY_WORDS) {
          // Longer than its box: it scrolls, and its end comes into view.
          expect(scroll.scroll).toBeGreaterThan(scroll.client);
          const box = await boxOf(page, 'error-dialog-body');
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, 10_000);
          await expect
            .poll(() =>
              body.evaluate(
                (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
              ),
            )
            .toBe(true);
          expect(await page.evaluate(largestTextLayout)).toMatchObject({ ok: layout.ok });
        } else {
          expect(scroll.scroll).toBeLessThanOrEqual(scroll.client + 1);
        }
        await page.getByTestId('error-dialog-ok').click();
        await expect(errorDialog(page)).toHaveCount(0);
      }
    });
  }
});
