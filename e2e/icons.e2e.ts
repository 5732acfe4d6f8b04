import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { cssRgb, expect, questionCards, test } from './fixtures';
import { E2E_DIST } from './ports';

const STAR_GREEN = 0xff4caf50;
const FONT_FILE = /\.(ttf|otf|woff2?|eot)$/i;

/** Every file of the web export, relative to its folder. */
function exportFiles(dir = E2E_DIST): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? exportFiles(full) : [path.relative(E2E_DIST, full)];
  });
}

test.describe('the icons', () => {
  test('the web export holds no font: no font file, no @font-face and no font loaded at run time', async ({
    page,
    openApp,
  }) => {
    const files = exportFiles();
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    expect(files.filter((file) => FONT_FILE.test(file))).toEqual([]);
    for (const file of files.filter((name) => /\.(js|css|html)$/.test(name))) {
      const text = readFileSync(path.join(E2E_DIST, file), 'utf8');
      expect(text, file).not.toMatch(/@font-face|FontFace\(|\.ttf\b/);
    }

    const fontRequests: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font' || FONT_FILE.test(request.url())) {
        fontRequests.push(request.url());
      }
    });
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(3);
    expect(
      await page.evaluate(() => {
        let fonts = 0;
        document.fonts.forEach(() => (fonts += 1));
        return fonts;
      }),
    ).toBe(0);
    expect(fontRequests).toEqual([]);
  });

  test('the first frame that shows a card already shows its five stars, 40 by 40 and green', async ({
    page,
    openApp,
  }) => {
    // Looks at the page in the same task that first puts a card in, before it can be painted.
    await page.addInitScript(() => {
      const seen: { drawings: number; stars: number; drawn: number; widths: number[] }[] = [];
      (window as unknown as { firstCard: typeof seen }).firstCard = seen;
      const observer = new MutationObserver(() => {
        const card = document.querySelector('[data-testid="question-card-0"]');
        if (card === null) return;
        observer.disconnect();
        // The five stars are one drawing, a path each.
        const drawings = Array.from(card.querySelectorAll('svg'));
        const stars = Array.from(card.querySelectorAll('svg path'));
        seen.push({
          drawings: drawings.length,
          stars: stars.length,
          drawn: stars.filter((path) => (path.getAttribute('d') ?? '') !== '').length,
          widths: stars.map((path) => Math.round(path.getBoundingClientRect().width)),
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(3);
    expect(
      await page.evaluate(() => (window as unknown as { firstCard: unknown }).firstCard),
      // Each glyph spans 20 of its grid's 24 across: 33 of its square's 40.
    ).toEqual([{ drawings: 1, stars: 5, drawn: 5, widths: [33, 33, 33, 33, 33] }]);

    const row = page.getByTestId('star-rating-0');
    const rowBox = await row.boundingBox();
    expect(await row.locator('svg').boundingBox()).toEqual({ ...rowBox, width: 200, height: 40 });
    const outlined = row.getByTestId('star-outlined');
    await expect(outlined).toHaveCount(5);
    for (const [k, star] of (await outlined.all()).entries()) {
      await expect(star).toHaveCSS('fill', cssRgb(STAR_GREEN));
      // Star k+1 stands in its own 40 by 40 square, as the glyph does in its 24 grid (2 to 22).
      const box = await star.boundingBox();
      expect((box?.x ?? Number.NaN) - (rowBox?.x ?? Number.NaN)).toBeCloseTo(40 * k + 40 / 12, 1);
      expect(box?.width).toBeCloseTo((40 * 20) / 24, 1);
    }
  });

  test('the back arrow of the detail screen is drawn in black', async ({ page, openApp }) => {
    await openApp('/');
    await page.getByTestId('submit-button').click();
    const back = page.getByTestId('detail-screen').getByTestId('app-bar-back');
    await expect(back).toBeVisible();
    const arrow = back.locator('svg path');
    await expect(arrow).toHaveCount(1);
    await expect(arrow).toHaveCSS('fill', cssRgb(0xff000000));
    await expect(back.locator('svg')).toBeVisible();
  });
});
