import { AxeBuilder } from '@axe-core/playwright';
import { type CDPSession, type Locator, type Page } from '@playwright/test';

import { QUESTIONS } from '../server/questionnaire';
import { TEXTS } from '../src/texts';
import { STUB_QUESTIONS, STUB_RESULTS } from '../tools/stub_service';
import { touchTap } from '../tools/touch';
import {
  dragAcross,
  errorDialog,
  expect,
  holdRequests,
  questionCards,
  resultCards,
  starRowPoints,
  tapStar,
  test,
  untilSettled,
} from './fixtures';

/** The data-testid of the focused element, or its tag name when it has none. */
function focused(page: Page): Promise<string> {
  // Runs inside the page and reads focus once, without retrying. With nothing focused the browser
  // reports the body, so the result is then its tag name, BODY, unless the body has a test id.
  return page.evaluate(
    () =>
      document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? '',
  );
}

/** A touch drag across a star row: down at `fromX`, through `throughX` in steps of 10, up at the last. */
async function touchDrag(
  cdp: CDPSession,
  row: Locator,
  fromX: number,
  throughX: readonly number[],
): Promise<void> {
  // Turns an x within the row into a point on the page, so the rest of the drag can count from the
  // row's own left edge.
  const point = await starRowPoints(row);
  const at = (x: number) => [point(x)];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
  let x = fromX;
  for (const target of throughX) {
    // The last step is cut short so that the finger lands exactly on the target: from 100 to 59 it
    // passes 90, 80, 70 and 60, then 59. Without the cut, x would jump past 59 and the loop would
    // never end.
    while (x !== target) {
      x = target > x ? Math.min(target, x + 10) : Math.max(target, x - 10);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    }
  }
  // The protocol wants an empty list of points here, since the finger has left the screen; the
  // drag ends where the last move put it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A touch on the star row, x from its left edge and halfway down its 40 of height. */
async function touchRow(cdp: CDPSession, row: Locator, x: number): Promise<void> {
  // The box is null when the row is not visible. Throwing here gives a clear message instead of a
  // tap at a meaningless place.
  const box = await row.boundingBox();
  if (box === null) throw new Error('the star row is not on the page');
  await touchTap(cdp, box.x + x, box.y + 20);
}

test.describe('the star control', () => {
  test('is one slider per question, named by its visible title, reading "N of 5 stars"', async ({
    page,
    openApp,
  }) => {
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    const sliders = page.getByRole('slider');
    await expect(sliders).toHaveCount(STUB_QUESTIONS.length);
    // A list of one text also demands exactly one button, so stars exposed as buttons of their own
    // would fail here.
    await expect(page.getByRole('button')).toHaveText([TEXTS.home.submit]);

    const first = page.getByRole('slider', { name: `1. ${STUB_QUESTIONS[0].tanya}` });
    await expect(first).toHaveAttribute('aria-valuemin', '0');
    await expect(first).toHaveAttribute('aria-valuemax', '5');
    await expect(first).toHaveAttribute('aria-valuetext', TEXTS.stars.none);
    // Named by the title itself, which is not read a second time.
    await expect(first).not.toHaveAttribute('aria-label');
    const titleId = await first.getAttribute('aria-labelledby');
    // An attribute selector takes the id as it is, whereas a # selector would need characters such
    // as colons escaped.
    const title = page.locator(`[id="${titleId}"]`);
    await expect(title).toHaveText(`1. ${STUB_QUESTIONS[0].tanya}`);
    await expect(title).toBeVisible();
    await expect(page.getByTestId('question-card-0')).toMatchAriaSnapshot(`
      - slider "1. ${STUB_QUESTIONS[0].tanya}"
    `);

    await tapStar(first, 3);
    await expect(first).toHaveAttribute('aria-valuetext', TEXTS.stars.some(3, 5));
    await expect(first).toHaveAttribute('aria-valuenow', '3');
  });

  // The ratings fit floor((x + 20) / 40), held between 0 and 5: a star counts from its middle on.
  // So 19 gives 0 and 20 gives 1, 59 gives 1 and 60 gives 2, and 150 gives 4. The ends are held
  // too: 230 would give 6 but stays at 5, and -30 stays at 0.
  const drags = [
    { to: 19, rating: 0 },
    { to: 20, rating: 1 },
    { to: 59, rating: 1 },
    { to: 60, rating: 2 },
    { to: 150, rating: 4 },
    { to: 230, rating: 5 },
    { to: -30, rating: 0 },
  ] as const;

  test('rates a drag from x = 100 alike by mouse and by touch, to the star under the pointer', async ({
    page,
    openApp,
  }) => {
    await openApp('/');
    const row = page.getByTestId('star-rating-0');
    await expect(row).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Outcomes are gathered as labelled lines and compared once at the end, so a failure shows the
    // whole table rather than just the first wrong drag.
    const rows: string[] = [];
    for (const { to } of drags) {
      await dragAcross(page, row, 100, [to]);
      rows.push(`mouse to ${to}: ${await row.getAttribute('aria-valuenow')}`);
      await touchDrag(cdp, row, 100, [to]);
      rows.push(`touch to ${to}: ${await row.getAttribute('aria-valuenow')}`);
    }
    expect(rows).toEqual(
      drags.flatMap(({ to, rating }) => [`mouse to ${to}: ${rating}`, `touch to ${to}: ${rating}`]),
    );
  });

  test('rates a tap on star k with k, by mouse and by touch', async ({ page, openApp }) => {
    await openApp('/');
    const row = page.getByTestId('star-rating-0');
    await expect(row).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Mouse and touch take turns on different stars: 4 then 2, 1 then 5, 5 then 1, 2 then 4. The
    // mouse tap on 5 follows a touch on 5, so tapping the star already chosen must keep the
    // rating, not clear it.
    for (const k of [4, 1, 5, 2]) {
      await tapStar(row, k);
      await expect(row).toHaveAttribute('aria-valuenow', String(k));
      // The middle of star 6 - k, with stars 40 wide: for k = 4 that is star 2, at 40 * 2 - 20 =
      // 60.
      await touchRow(cdp, row, 40 * (6 - k) - 20);
      await expect(row).toHaveAttribute('aria-valuenow', String(6 - k));
    }
  });

  test('steps with the arrows, Home and End, and leaves Tab to the page', async ({
    page,
    openApp,
  }) => {
    await openApp('/');
    const row = page.getByTestId('star-rating-1');
    await expect(row).toBeVisible();
    // The first Tab lands on question 0 and the second on question 1, which leaves a neighbour on
    // either side of the row under test.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('star-rating-1');
    // Order matters, as each key starts from the rating the one before it left, beginning at none.
    // The second ArrowRight comes at 5 and must stay there instead of wrapping round to 0.
    const steps = [
      ['ArrowRight', TEXTS.stars.some(1, 5)],
      ['ArrowUp', TEXTS.stars.some(2, 5)],
      ['End', TEXTS.stars.some(5, 5)],
      ['ArrowRight', TEXTS.stars.some(5, 5)],
      ['ArrowLeft', TEXTS.stars.some(4, 5)],
      ['ArrowDown', TEXTS.stars.some(3, 5)],
      ['Home', TEXTS.stars.none],
    ] as const;
    for (const [key, text] of steps) {
      await page.keyboard.press(key);
      await expect(row).toHaveAttribute('aria-valuetext', text);
    }
    // After all those keys a single Tab must reach the next question, so the stars inside a row
    // are no stops of their own.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('star-rating-2');
  });
});

// The count is part of the title because Playwright refuses two tests of the same name in one
// file.
for (const count of [32, 200]) {
  test(`the browser's accessibility tree holds all ${count} sliders, in order, before "Submit"`, async ({
    page,
    stub,
    openApp,
  }) => {
    // Set before the app opens, because the list is built from this answer. The ids and the
    // question texts count from 1, like the numbers in the expected slider names.
    stub.reply('testKarunia', {
      json: {
        success: true,
        data: Array.from({ length: count }, (_, i) => ({
          id: String(i + 1),
          tanya: `Question ${i + 1}`,
        })),
      },
    });
    await openApp('/');
    // The tree below is fetched once and not retried, so without this wait it could be read before
    // the questions are drawn.
    await expect(page.getByTestId('submit-button')).toBeAttached();
    // Chromium's own tree, as a screen reader reads it, not the page's markup; in its order.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The protocol sends the tree as a flat list whose nodes name their children by id; the map
    // lets the walk below follow those ids.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const inOrder: typeof nodes = [];
    // Depth first, a parent before its children, and the children in their given order, which is
    // reading order. An id without a node in the list is passed over.
    const visit = (id: string) => {
      const node = byId.get(id);
      if (node === undefined) return;
      inOrder.push(node);
      for (const child of node.childIds ?? []) visit(child);
    };
    if (nodes[0] !== undefined) visit(nodes[0].nodeId);
    // Ignored nodes are dropped after the walk, not during it, because a slider may sit beneath an
    // ignored wrapper and would be lost with it.
    const reached = inOrder
      .filter((node) => !node.ignored)
      .filter(
        (node) =>
          node.role?.value === 'slider' ||
          (node.role?.value === 'button' && node.name?.value === TEXTS.home.submit),
      )
      .map((node) => `${String(node.role?.value)}: ${String(node.name?.value)}`);
    expect(reached).toEqual([
      ...Array.from({ length: count }, (_, i) => `slider: ${i + 1}. Question ${i + 1}`),
      `button: ${TEXTS.home.submit}`,
    ]);
  });
}

test.describe('the error dialog', () => {
  test('takes focus to "Ok", keeps Tab inside, hides the page, and gives focus back to "Submit"', async ({
    page,
    stub,
    openApp,
  }) => {
    stub.reply('checkKaruniaUnsaved', { json: { success: false, reason: 'Not now.' } });
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    await page.getByTestId('submit-button').focus();
    await page.keyboard.press('Enter');

    const dialog = errorDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription('Not now.');
    await expect(dialog.getByRole('button', { name: TEXTS.dialog.ok })).toBeFocused();
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(dialog.getByRole('button', { name: TEXTS.dialog.ok })).toBeFocused();
    }
    // The page behind is out of reach: inert, and gone from the accessibility tree.
    await expect(page.getByTestId('home-screen')).toBeAttached();
    expect(
      await page
        .getByTestId('home-screen')
        .evaluate((element) => element.closest('[inert]') !== null),
    ).toBe(true);
    await expect(page.getByRole('slider')).toHaveCount(0);
    await expect(page.getByRole('button', { name: TEXTS.home.submit })).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // "Submit" was drawn anew after its request; it is the same control, and has focus again.
    await expect(page.getByTestId('submit-button')).toBeFocused();
    await expect(page.getByRole('slider')).toHaveCount(STUB_QUESTIONS.length);
  });

  test("after a failure on the detail screen gives focus back to that screen's title", async ({
    page,
    stub,
    openApp,
  }) => {
    stub.reply('karuniaDeskripsi', { json: { success: false, reason: 'Gone.' } });
    await openApp('/');
    await page.getByTestId('submit-button').focus();
    await page.keyboard.press('Enter');
    const dialog = errorDialog(page);
    await expect(dialog.getByRole('button', { name: TEXTS.dialog.ok })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // The title had the focus when the dialog opened; "Submit" lies on the screen beneath.
    await expect(
      page.getByTestId('detail-screen').getByRole('heading', { name: TEXTS.detail.title }),
    ).toBeFocused();
  });
});

test.describe('the accessibility audit', () => {
  // The gold of "Submit" and "Ok" with its white label (2.6:1) is the app's own look; it is the
  // only finding allowed, and only in the default look.
  async function audit(page: Page): Promise<string[]> {
    const results = await new AxeBuilder({ page }).analyze();
    // One entry for each failing element, not for each rule, so an expected list of one text means
    // that a single element failed.
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const text = node.target.join(' ');
        // Names the element by the first test id in its markup and falls back to axe's selector,
        // which gives entries such as "color-contrast: submit-button-text".
        return `${violation.id}: ${node.html.includes('data-testid="') ? /data-testid="([^"]+)"/.exec(node.html)?.[1] : text}`;
      }),
    );
  }

  test.describe(() => {
    // The unnamed group keeps this setting away from the test after it, which answers through the
    // stub.
    test.use({ service: 'development' });

    test('finds only the gold buttons\' contrast on the list, at "Submit", on the dialog and on the detail screen', async ({
      page,
      openApp,
    }) => {
      // Fails the submission, but lets requests of other methods to the same address through. It
      // stays in force until it is taken off below, where the same button must succeed.
      await page.route(/\/api\/v2\/checkKaruniaUnsaved$/, async (route) => {
        if (route.request().method() === 'POST') await route.abort();
        else await route.continue();
      });
      await openApp('/');
      // Every card drawn, so the page no longer grows below the fold while axe reads it.
      await expect(questionCards(page)).toHaveCount(QUESTIONS.length);
      await untilSettled(questionCards(page).first());
      // Below the fold "Submit" is not yet seen (axe measures contrast in the viewport only).
      const submitSeen = await page.evaluate(() => {
        const box = document
          .querySelector('[data-testid="submit-button"]')
          ?.getBoundingClientRect();
        return box !== undefined && box.top < window.innerHeight;
      });
      expect(submitSeen).toBe(false);
      expect(await audit(page)).toEqual([]);

      // "Submit" wholly in view and standing still: axe leaves a text it sees only in part, or
      // mid-scroll, out of its findings. Cards laid out as they near the view may grow past the
      // height they stood at, so the page is scrolled to its end until "Submit" stays there.
      await expect(async () => {
        await page.getByTestId('question-list').evaluate((list) => {
          // The browser limits this to the furthest possible position, so the full height is
          // simply a way to say the end.
          list.scrollTop = list.scrollHeight;
        });
        await expect(page.getByTestId('submit-button')).toBeInViewport({ ratio: 1, timeout: 200 });
        await untilSettled(page.getByTestId('submit-button'));
        // Asked again after the wait, because the button may have been pushed out of view while it
        // was settling.
        await expect(page.getByTestId('submit-button')).toBeInViewport({ ratio: 1, timeout: 0 });
      }).toPass();
      expect(await audit(page)).toEqual(['color-contrast: submit-button-text']);

      await page.getByTestId('submit-button').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The dialog fades in; a half-faded text would measure lower than it is drawn.
      await untilSettled(page.getByTestId('error-dialog-ok-text'));
      expect(await audit(page)).toEqual(['color-contrast: error-dialog-ok-text']);
      await page.keyboard.press('Escape');

      // The dialog has been closed first, since the page behind it is inert and "Submit" could not
      // be clicked. From here on the submission reaches the service.
      await page.unroute(/\/api\/v2\/checkKaruniaUnsaved$/);
      await page.getByTestId('submit-button').click();
      await expect(resultCards(page).first()).toBeVisible();
      await untilSettled(resultCards(page).first());
      expect(await audit(page)).toEqual([]);
    });
  });

  test('finds nothing at all when the system asks for more contrast', async ({
    page,
    stub,
    openApp,
  }) => {
    stub.reply('checkKaruniaUnsaved', { json: { success: false, reason: 'Not now.' } });
    // Set before the app opens, so the first drawing already has the high-contrast look.
    await page.emulateMedia({ contrast: 'more' });
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    // Waits for the black label, which proves that the other look is in use before axe measures
    // anything.
    await expect(page.getByTestId('submit-button-text')).toHaveCSS('color', 'rgb(0, 0, 0)');
    expect(await audit(page)).toEqual([]);
    await page.getByTestId('submit-button').click();
    await expect(page.getByTestId('error-dialog-ok-text')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await untilSettled(page.getByTestId('error-dialog-ok-text'));
    expect(await audit(page)).toEqual([]);
  });
});

test.describe('the structure of the screens', () => {
  test('a header with its heading and a main region on each screen; the gifts as a list of headed items', async ({
    page,
    openApp,
  }) => {
    await openApp('/');
    await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(
      page.getByRole('banner').getByRole('heading', { name: TEXTS.home.title }),
    ).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('slider')).toHaveCount(STUB_QUESTIONS.length);

    await page.getByTestId('submit-button').click();
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(
      page.getByRole('banner').getByRole('heading', { name: TEXTS.detail.title }),
    ).toBeVisible();
    const list = page.getByRole('main').getByRole('list');
    await expect(list.getByRole('listitem')).toHaveCount(STUB_RESULTS.length);
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(
      STUB_RESULTS.map((result, i) => `${i + 1}. ${result.name}`),
    );
    // The scroller is a stop of its own, so the keyboard can scroll it.
    await expect(page.getByTestId('result-list')).toHaveAttribute('tabindex', '0');
  });

  test('announces the progress row as busy "Loading"', async ({ page, openApp }) => {
    await page.route(/\/api\/v2\/testKarunia\?/, () => {});
    await openApp('/');
    const progress = page.getByRole('progressbar', { name: TEXTS.loading });
    await expect(progress).toBeVisible();
    await expect(progress).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'true');
    await expect(progress).toHaveAccessibleName(TEXTS.waitingFor.questions);
  });

  test('names what each progress row waits for', async ({ page, openApp }) => {
    const answers = await holdRequests(page, /\/api\/v2\/checkKaruniaUnsaved$/);
    const results = await holdRequests(page, /\/api\/v2\/karuniaDeskripsi\//);
    await openApp('/');
    await expect(questionCards(page).first()).toBeVisible();
    await page.getByTestId('submit-button').click();
    await answers.arrived;
    await expect(page.getByRole('progressbar')).toHaveAccessibleName(TEXTS.waitingFor.answers);
    answers.release();
    await results.arrived;
    const detail = page.getByTestId('detail-screen');
    await expect(detail.getByRole('progressbar')).toHaveAccessibleName(TEXTS.waitingFor.results);
    results.release();
    await expect(resultCards(page).first()).toBeVisible();
  });
});

test.describe('a keyboard-only questionnaire', () => {
  test.use({ service: 'development' });

  test('one stop per question, a failure closed with Escape, the detail screen left by keyboard', async ({
    page,
    openApp,
  }) => {
    let failNext = true;
    await page.route(/\/api\/v2\/checkKaruniaUnsaved$/, async (route) => {
      if (route.request().method() === 'POST' && failNext) {
        failNext = false;
        await route.abort();
      } else {
        await route.continue();
      }
    });
    await openApp('/');
    await expect(questionCards(page).first()).toBeVisible();

    // Tab to the first question and rate it with the arrows.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('star-rating-0');
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
    const first = page.getByRole('slider', { name: `1. ${QUESTIONS[0]?.text}` });
    await expect(first).toHaveAttribute('aria-valuetext', TEXTS.stars.some(3, 5));

    // One Tab per question: "Submit" is the stop after the last one, N + 1 from the top. The
    // list grows in batches after its first screenful, and keys pressed faster than a batch is
    // drawn hold it back; the stops are counted once every question is in the page, with
    // "Submit" after it.
    await expect(page.getByTestId('submit-button')).toBeAttached();
    const stops: string[] = [];
    for (let i = 1; i <= QUESTIONS.length; i += 1) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual([
      ...QUESTIONS.slice(1).map((_question, i) => `star-rating-${i + 1}`),
      'submit-button',
    ]);

    // The first submission fails: the dialog takes focus; Escape closes it and focus is back.
    await page.keyboard.press('Enter');
    const dialog = errorDialog(page);
    await expect(dialog.getByRole('button', { name: TEXTS.dialog.ok })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('submit-button')).toBeFocused();

    // Sent again, it opens the detail screen, which is left with the keyboard.
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('detail-screen');
    await expect(resultCards(page).first()).toBeVisible();
    await expect(detail.getByRole('heading', { name: TEXTS.detail.title })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(detail.getByTestId('app-bar-back')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(detail).toHaveCount(0);
    await expect(first).toHaveAttribute('aria-valuetext', TEXTS.stars.some(3, 5));
  });
});
