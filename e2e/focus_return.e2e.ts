import { type Page } from '@playwright/test';

import { TEXTS } from '../src/texts';
import { expect, questionCards, resultCards, screenshotPath, test } from './fixtures';

function questionnaire(count: number) {
  return {
    success: true,
    data: Array.from({ length: count }, (_, i) => ({
      id: String(i + 1),
      tanya: `Question ${i + 1}`,
    })),
  };
}

/** The data-testid of the focused element, or its tag name when it has none. */
function focused(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '',
  );
}

/** The detail screen's title, the heading in its title bar. */
const detailTitle = (page: Page) =>
  page
    .getByTestId('detail-screen')
    .getByRole('banner')
    .getByRole('heading', { name: TEXTS.detail.title });

const scrollTop = (page: Page) =>
  page.getByTestId('question-list').evaluate((list) => list.scrollTop);

/** The ways back from the detail screen. */
const waysBack: readonly { name: string; back: (page: Page) => Promise<unknown> }[] = [
  {
    name: "the title bar's arrow, by keyboard",
    back: async (page) => {
      // From the title, which has the focus, back to the arrow before it.
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByTestId('detail-screen').getByTestId('app-bar-back')).toBeFocused();
      await page.keyboard.press('Enter');
    },
  },
  {
    name: "the title bar's arrow, by a tap",
    back: (page) => page.getByTestId('detail-screen').getByTestId('app-bar-back').click(),
  },
  { name: "the browser's back", back: (page) => page.goBack() },
];

test.describe('back from the detail screen', () => {
  for (const way of waysBack) {
    test(`by ${way.name} gives focus to "Submit", where the user left it`, async ({
      page,
      stub,
      openApp,
    }) => {
      stub.reply('testKarunia', { json: questionnaire(30) });
      await openApp('/');
      await expect(questionCards(page).first()).toBeVisible();
      const submit = page.getByTestId('submit-button');
      await expect(async () => {
        // Short of the end, where the list keeps its place while the progress row (shorter than
        // the button) stands in for "Submit".
        await page.getByTestId('question-list').evaluate((list) => {
          list.scrollTop = list.scrollHeight - list.clientHeight - 100;
        });
        await expect(submit).toBeInViewport({ timeout: 100 });
      }).toPass();
      await submit.focus();
      // (The list hidden under the detail screen reads 0.)
      const left = await scrollTop(page);
      expect(left).toBeGreaterThan(0);
      await page.keyboard.press('Enter');
      await expect(resultCards(page).first()).toBeVisible();
      await expect(detailTitle(page)).toBeFocused();

      await way.back(page);
      await expect(page.getByTestId('detail-screen')).toHaveCount(0);
      await expect(submit).toBeFocused();
      // Where the user left it: still in view, the list not sent back to its top. (How the list
      // keeps its place on the way back is the return tests' matter.)
      await expect(submit).toBeInViewport();
      expect(await scrollTop(page)).toBeGreaterThan(left - 200);
      await page.screenshot({
        path: screenshotPath(`focus-back-${way.name.replace(/\W+/g, '-')}`),
      });

      // The keyboard goes on from there: Shift+Tab reaches the last question, not the first.
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('star-rating-29');
      // (The browser may bring the row wholly into view; the list does not jump to its top.)
      await expect(page.getByTestId('star-rating-29')).toBeInViewport();
      expect(await scrollTop(page)).toBeGreaterThan(left - 200);
    });
  }
});

test.describe('Space on a star row', () => {
  test('neither scrolls the page nor rates', async ({ page, stub, openApp }) => {
    stub.reply('testKarunia', { json: questionnaire(30) });
    await openApp('/');
    await expect(questionCards(page).first()).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('star-rating-1');
    await page.keyboard.press('ArrowRight');
    const row = page.getByTestId('star-rating-1');
    await expect(row).toHaveAttribute('aria-valuenow', '1');
    const before = await scrollTop(page);
    // Whether each Space's default action (a scroll of the page) was refused, as it went by.
    await page.evaluate(() => {
      const spaces: boolean[] = [];
      Object.assign(window, { mivolaSpaces: spaces });
      window.addEventListener('keydown', (event) => {
        if (event.key === ' ') spaces.push(event.defaultPrevented);
      });
    });

    await page.keyboard.press('Space');
    await page.keyboard.press('Space');
    await expect
      .poll(() =>
        page.evaluate(() => (window as Window & { mivolaSpaces?: boolean[] }).mivolaSpaces),
      )
      .toEqual([true, true]);
    expect(await scrollTop(page)).toBe(before);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expect(row).toHaveAttribute('aria-valuenow', '1');
    await expect(row).toBeFocused();
    await expect(row).toBeInViewport({ ratio: 1 });
  });
});

/** The node that has the focus in Chromium's own accessibility tree, as "role: name". */
async function focusedInTree(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // (The document itself counts as focused too.)
    const node = nodes.find(
      (candidate) =>
        !candidate.ignored &&
        candidate.role?.value !== 'RootWebArea' &&
        candidate.properties?.some(
          (property) => property.name === 'focused' && property.value.value === true,
        ),
    );
    return `${String(node?.role?.value)}: ${String(node?.name?.value)}`;
  } finally {
    await cdp.detach();
  }
}

test.describe('a screen change moves the focus', () => {
  const arrivals: readonly { name: string; arrive: (page: Page) => Promise<unknown> }[] = [
    {
      name: 'after "Submit"',
      arrive: async (page) => {
        await expect(questionCards(page).first()).toBeVisible();
        await page.getByTestId('submit-button').focus();
        await page.keyboard.press('Enter');
      },
    },
    {
      name: 'after a reload on the detail screen',
      arrive: async (page) => {
        await expect(questionCards(page).first()).toBeVisible();
        await page.getByTestId('submit-button').click();
        await expect(resultCards(page).first()).toBeVisible();
        await page.reload();
      },
    },
  ];

  for (const { name, arrive } of arrivals) {
    test(`${name}, to the detail screen's title, as the browser's tree tells a screen reader`, async ({
      page,
      openApp,
    }) => {
      await openApp('/');
      await arrive(page);
      await expect(resultCards(page).first()).toBeVisible();
      await expect(detailTitle(page)).toBeFocused();
      expect(await focusedInTree(page)).toBe(`heading: ${TEXTS.detail.title}`);
      // The window keeps the application's title on every screen.
      expect(await page.title()).toBe('Mivola');
      // The title is reached by the script, never by Tab: the arrow is the stop before it.
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByTestId('detail-screen').getByTestId('app-bar-back')).toBeFocused();
    });
  }

  test('after a successful "Try again", to the first question\'s control', async ({
    page,
    stub,
    openApp,
  }) => {
    stub.reply(
      'testKarunia',
      { json: { success: false, reason: 'Not yet.' } },
      { json: questionnaire(3) },
    );
    await openApp('/');
    await page.getByTestId('error-dialog-ok').click();
    const retry = page.getByTestId('retry-button');
    await retry.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('star-rating-0')).toBeFocused();
    expect(await focusedInTree(page)).toBe('slider: 1. Question 1');
    expect(await page.title()).toBe('Mivola');
    // The keyboard goes on from there.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('star-rating-1')).toBeFocused();
  });
});
