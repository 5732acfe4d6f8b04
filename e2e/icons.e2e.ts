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
      const seen: { stars: number; drawn: number; widths: number[] }[] = [];
      (window as unknown as { firstCard: typeof seen }).firstCard = seen;
      const observer = new MutationObserver(() => {
        const card = document.querySelector('[data-testid="question-card-0"]');
        if (card === null) return;
        observer.disconnect();
        const stars = Array.from(card.querySelectorAll('svg'));
        seen.push({
          stars: stars.length,
          drawn: stars.filter((svg) => svg.querySelector('path[d]') !== null).length,
          widths: stars.map((svg) => Math.round(svg.getBoundingClientRect().width)),
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(3);
    expect(
      await page.evaluate(() => (window as unknown as { firstCard: unknown }).firstCard),
    ).toEqual([{ stars: 5, drawn: 5, widths: [40, 40, 40, 40, 40] }]);

    const row = page.getByTestId('star-rating-0');
    const outlined = row.getByTestId('star-outlined');
    await expect(outlined).toHaveCount(5);
    for (const star of await outlined.all()) {
      await expect(star.locator('path')).toHaveCSS('fill', cssRgb(STAR_GREEN));
      expect(await star.boundingBox()).toMatchObject({ width: 40, height: 40 });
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
