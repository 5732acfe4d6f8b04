/*
 * Opens the app at its root and checks the questionnaire's title text, the document's title and
 * the language that the page declares.
 */
import { TEXTS } from '../src/texts';
import { expect, test } from './fixtures';

test.describe('the application frame', () => {
  test('opens on the questionnaire under the title "Mivola"', async ({ page, openApp }) => {
    await openApp('/');
    await expect(page.getByText(TEXTS.home.title)).toBeVisible();
    await expect(page).toHaveTitle('Mivola');
    // One locale, not localised: English (United States).
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });
});
