import { AxeBuilder } from '@axe-core/playwright';
import { type Page } from '@playwright/test';

import { STUB_QUESTIONS, STUB_RESULTS } from '../tools/stub_service';
import { errorDialog, expect, questionCards, resultCards, screenshotPath, test } from './fixtures';

/** The fill the browser paints each icon outline of a part of the page with. */
function iconFills(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .locator('svg path')
    .evaluateAll((paths) => paths.map((path) => getComputedStyle(path).fill));
}

/** The system's text colour under forced colours, as the browser computes it. */
function systemText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.color = 'CanvasText';
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
}

/** The width and colour of an element's top border (a button's is on its container), and the page's own background. */
function edgeOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      width: Number.parseFloat(style.borderTopWidth),
      color: style.borderTopColor,
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
}

/**
 * The rules axe finds broken under forced colours, less the one it misreads. axe takes a text's
 * colour from its -webkit-text-fill-color, which Chromium computes from the page's own text colour
 * (Paper's dark on-surface, #1c1b1f) rather than from the forced colour it paints: on a dark
 * system background every Paper text then reads 1.2:1, while the screen shows it in the system's
 * text colour. Such a finding is left out only when the browser's computed colour of the element
 * is that system text colour.
 */
async function auditForced(page: Page, text: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      const painted =
        violation.id === 'color-contrast'
          ? await page.locator(selector).evaluate((element) => getComputedStyle(element).color)
          : null;
      if (painted !== text) left.push(`${violation.id}: ${selector}`);
    }
  }
  return left;
}

/**
 * Chromium's line for a read inside contents that `content-visibility: hidden` skips (the 500th
 * adds that further ones are suppressed).
 */
const SKIPPED_CONTENTS_RENDERED =
  'verbose: Rendering was performed in a subtree hidden by content-visibility.';

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`forced colours with a ${scheme} theme`, () => {
    test('icons in the system text colour, buttons and star rows with an edge; axe finds nothing', async ({
      page,
      stub,
      openApp,
      consoleMessages,
    }) => {
      stub.reply(
        'checkKaruniaUnsaved',
        { json: { success: false, reason: 'Not now.' } },
        { json: { success: true, idk: 'k' } },
      );
      await page.emulateMedia({ forcedColors: 'active', colorScheme: scheme });
      await openApp('/');
      await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
      const text = await systemText(page);

      // The stars take the system's text colour.
      expect(await iconFills(page, 'star-rating-0')).toEqual(Array(5).fill(text));
      const submit = await edgeOf(page, 'submit-button-container');
      expect(submit.width).toBeGreaterThanOrEqual(1);
      expect(submit.color).not.toBe(submit.page);
      // The star row's edge is drawn over the row, apart from the stars' layout.
      const rowEdge = await page
        .getByTestId('star-rating-0')
        .evaluate((row) => getComputedStyle(row.lastElementChild ?? row).borderTopWidth);
      expect(Number.parseFloat(rowEdge)).toBeGreaterThanOrEqual(1);
      await page.screenshot({ path: screenshotPath(`forced-colors-${scheme}-home`) });
      expect(await auditForced(page, text)).toEqual([]);

      await page.getByTestId('submit-button').click();
      await expect(errorDialog(page)).toBeVisible();
      // The dialog itself keeps its edge over the page.
      const frame = await edgeOf(page, 'error-dialog-surface');
      expect(frame.width).toBeGreaterThanOrEqual(1);
      const ok = await edgeOf(page, 'error-dialog-ok-container');
      expect(ok.width).toBeGreaterThanOrEqual(1);
      expect(ok.color).not.toBe(ok.page);
      await page.screenshot({ path: screenshotPath(`forced-colors-${scheme}-dialog`) });
      expect(await auditForced(page, text)).toEqual([]);
      await page.getByTestId('error-dialog-ok').click();

      await page.getByTestId('submit-button').click();
      await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
      // The back arrow is drawn in the system's text colour, not black on a dark page.
      expect(await iconFills(page, 'app-bar-back')).toEqual([text]);
      await page.screenshot({ path: screenshotPath(`forced-colors-${scheme}-detail`) });
      const beforeAudit = consoleMessages.length;
      expect(await auditForced(page, text)).toEqual([]);
      // axe's contrast rule reads the box of every element in the page, those of the
      // questionnaire that the detail screen covers too, whose contents are skipped: Chromium
      // renders them for those reads and says so. The page's own lines are all kept.
      expect([
        ...consoleMessages.slice(0, beforeAudit),
        ...consoleMessages
          .slice(beforeAudit)
          .filter((line) => !line.startsWith(SKIPPED_CONTENTS_RENDERED)),
      ]).toEqual([]);
    });
  });
}

test.describe('without forced colours', () => {
  test('the buttons and star rows have no drawn edge of their own', async ({ page, openApp }) => {
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    expect((await edgeOf(page, 'submit-button-container')).width).toBe(0);
    // The row holds its row of stars alone: no edge is laid over it.
    const row = await page.getByTestId('star-rating-0').evaluate((element) => ({
      children: element.children.length,
      edge: getComputedStyle(element.lastElementChild ?? element).borderTopWidth,
    }));
    expect(row).toEqual({ children: 1, edge: '0px' });
  });
});

test.describe('the stars', () => {
  const looks = [
    { name: 'the default look', contrast: 'no-preference', fill: 'rgb(76, 175, 80)' },
    { name: 'more contrast', contrast: 'more', fill: 'rgb(46, 125, 50)' },
  ] as const;

  for (const look of looks) {
    test(`in ${look.name} are drawn in ${look.fill}`, async ({ page, openApp }) => {
      await page.emulateMedia({ contrast: look.contrast });
      await openApp('/');
      await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
      expect(await iconFills(page, 'star-rating-0')).toEqual(Array(5).fill(look.fill));
      await page.screenshot({
        path: screenshotPath(`stars-${look.contrast}`),
        clip: { x: 0, y: 60, width: 390, height: 160 },
      });
    });
  }
});
