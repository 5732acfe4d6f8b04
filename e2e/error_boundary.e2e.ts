import { TEXTS } from '../src/texts';
import { expect, questionCards, tapStar, test } from './fixtures';

test.describe('an error thrown while drawing', () => {
  test('shows a short message, reaches the console, and "Start again" brings the questionnaire back', async ({
    page,
    openApp,
    consoleMessages,
  }) => {
    await openApp('/');
    const row = page.getByTestId('star-rating-0');
    await expect(row).toBeVisible();
    // The page breaks the next drawing of a rating, as a fault in the app's code would.
    await page.evaluate(() => {
      const original = Element.prototype.setAttribute;
      Element.prototype.setAttribute = function (name: string, value: string) {
        if (name === 'aria-valuenow') throw new Error('a drawing that breaks');
        return original.call(this, name, value);
      };
      window.mivolaSetAttribute = original;
    });
    await tapStar(row, 3);

    const boundary = page.getByTestId('error-boundary');
    await expect(boundary).toBeVisible();
    await expect(boundary.getByText(TEXTS.crash.message)).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    // The error is on the console, where every other browser test would fail on it.
    expect(consoleMessages).toEqual([expect.stringContaining('Error: a drawing that breaks')]);

    await page.evaluate(() => {
      if (window.mivolaSetAttribute) Element.prototype.setAttribute = window.mivolaSetAttribute;
    });
    await boundary.getByRole('button', { name: TEXTS.crash.startAgain }).click();
    await expect(questionCards(page).first()).toBeVisible();
    await expect(page.getByTestId('star-rating-0')).toHaveAttribute('aria-valuenow', '0');
    await expect(boundary).toHaveCount(0);
  });
});

declare global {
  interface Window {
    /** The page's own setAttribute, kept while a test breaks it. */
    mivolaSetAttribute?: typeof Element.prototype.setAttribute;
  }
}
