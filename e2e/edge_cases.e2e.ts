import { TEXTS } from '../src/texts';
import { STUB_IDK, STUB_RESULTS } from '../tools/stub_service';
import {
  errorDialog,
  expect,
  holdRequests,
  questionCards,
  readLocalStorage,
  resultCards,
  routeAppFile,
  seedLocalStorage,
  test,
  textLines,
} from './fixtures';

/** The gift detail screen's code: a chunk of its own, fetched on first use. */
const DETAIL_CHUNK = '**/_expo/static/js/web/detailkarunia_screen-*.js';

test.describe('the result key of an accepted submission', () => {
  const keys = [
    { name: 'absent', reply: { success: true }, stored: undefined, path: 'null' },
    { name: 'null', reply: { success: true, idk: null }, stored: undefined, path: 'null' },
    {
      name: 'holding "/", "?" and "#"',
      reply: { success: true, idk: 'a/b?c#d' },
      stored: 'a/b?c#d',
      path: 'a%2Fb%3Fc%23d',
    },
    {
      name: 'holding a blank and a letter outside ASCII',
      reply: { success: true, idk: 'caf\u00e9 2' },
      stored: 'caf\u00e9 2',
      path: 'caf%C3%A9%202',
    },
  ];

  for (const c of keys) {
    test(`${c.name}: is stored as such and named as one path segment`, async ({
      page,
      stub,
      openApp,
    }) => {
      await seedLocalStorage(page, { idk: 'key-of-an-earlier-run' });
      stub.reply('checkKaruniaUnsaved', { json: c.reply });
      await openApp('/');
      await page.getByTestId('submit-button').click();
      await expect(page.getByTestId('detail-screen')).toBeVisible();
      await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
      expect(stub.requests('karuniaDeskripsi').map((request) => request.url)).toEqual([
        `/api/v2/karuniaDeskripsi/${c.path}`,
      ]);
      await expect.poll(async () => (await readLocalStorage(page)).idk).toBe(c.stored);
    });
  }

  test('given as a number: the failure dialog, nothing stored and no detail screen', async ({
    page,
    stub,
    openApp,
  }) => {
    await seedLocalStorage(page, { idk: 'key-of-an-earlier-run' });
    stub.reply('checkKaruniaUnsaved', { json: { success: true, idk: 42 } });
    await openApp('/');
    await page.getByTestId('submit-button').click();
    const dialog = errorDialog(page);
    await expect(dialog.getByText(TEXTS.dialog.failure, { exact: true })).toBeVisible();
    await expect(page.getByTestId('submit-button')).toBeVisible();
    await page.getByTestId('error-dialog-ok').click();
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expect(page.getByTestId('detail-screen')).toHaveCount(0);
    await expect(page).not.toHaveURL(/detailkarunia/);
    expect(stub.requests('karuniaDeskripsi')).toEqual([]);
    expect((await readLocalStorage(page)).idk).toBe('key-of-an-earlier-run');
  });
});

test.describe('the detail screen', () => {
  test('shows the progress row until its results arrive', async ({ page, openApp }) => {
    const results = await holdRequests(page, /\/api\/v2\/karuniaDeskripsi\//);
    await openApp('/');
    await page.getByTestId('submit-button').click();
    await results.arrived;
    const detail = page.getByTestId('detail-screen');
    await expect(detail.getByTestId('progress-row')).toBeVisible();
    await expect(resultCards(page)).toHaveCount(0);
    results.release();
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    await expect(detail.getByTestId('progress-row')).toHaveCount(0);
  });

  test('shows no card and no dialog for an empty result list', async ({ page, stub, openApp }) => {
    stub.reply('karuniaDeskripsi', { json: { success: true, data: [] } });
    await openApp('/');
    await page.getByTestId('submit-button').click();
    const detail = page.getByTestId('detail-screen');
    await expect(detail.getByRole('heading', { name: TEXTS.detail.title })).toBeVisible();
    await expect.poll(() => stub.requests('karuniaDeskripsi').length).toBe(1);
    // A dialog would open before the progress row gives way.
    await expect(detail.getByTestId('progress-row')).toHaveCount(0);
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expect(resultCards(page)).toHaveCount(0);
  });

  test('loads once, however often the frame is rebuilt while its code comes in', async ({
    page,
    stub,
    openApp,
  }) => {
    // The screen's code is a chunk of its own; hold it back until the submission's reply is in.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await routeAppFile(page, DETAIL_CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    await openApp('/');
    await page.getByTestId('submit-button').click();
    await expect(
      page.getByTestId('detail-screen-loading').getByTestId('progress-row'),
    ).toBeVisible();
    await expect.poll(() => stub.requests('checkKaruniaUnsaved').length).toBe(1);
    release();
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    expect(stub.requests('karuniaDeskripsi')).toHaveLength(1);
  });

  test('shows the failure dialog when its code cannot be had', async ({
    page,
    stub,
    openApp,
    consoleMessages,
  }) => {
    await routeAppFile(page, DETAIL_CHUNK, (route) => route.abort());
    await openApp('/');
    await page.getByTestId('submit-button').click();
    const dialog = errorDialog(page);
    await expect(dialog.getByText(TEXTS.dialog.failure, { exact: true })).toBeVisible();
    await expect(page.getByTestId('error-dialog')).toHaveCount(1);
    await expect(page.getByTestId('detail-screen-loading').getByTestId('progress-row')).toHaveCount(
      0,
    );
    expect(stub.requests('karuniaDeskripsi')).toHaveLength(0);
    const fromApp = consoleMessages.filter(
      (message) => !message.startsWith('error: Failed to load resource'),
    );
    expect(fromApp).toEqual([]);
  });

  test('numbers its cards by position, whatever the ids say', async ({ page, stub, openApp }) => {
    stub.reply('karuniaDeskripsi', {
      json: {
        success: true,
        data: [
          { id: '7', value: '12', name: 'Wisdom', deskripsi: 'First in the list.' },
          { id: '3', value: '10', name: 'Mercy', deskripsi: 'Second in the list.' },
        ],
      },
    });
    await openApp('/');
    await page.getByTestId('submit-button').click();
    await expect(resultCards(page)).toHaveCount(2);
    await expect(textLines(resultCards(page).nth(0))).toHaveText([
      '1. Wisdom',
      `${TEXTS.detail.scorePrefix}12`,
      'First in the list.',
    ]);
    await expect(textLines(resultCards(page).nth(1))).toHaveText([
      '2. Mercy',
      `${TEXTS.detail.scorePrefix}10`,
      'Second in the list.',
    ]);
  });

  const openings = [
    {
      name: 'opened directly with a key stored by an earlier run',
      stored: { idk: 'kept-from-yesterday' },
      key: 'kept-from-yesterday',
      reloaded: false,
    },
    { name: 'reloaded after a submission', stored: {}, key: STUB_IDK, reloaded: true },
  ];

  for (const c of openings) {
    test(`${c.name}: lists that key's results, and its back arrow leads home`, async ({
      page,
      stub,
      openApp,
    }) => {
      await seedLocalStorage(page, c.stored);
      if (c.reloaded) {
        await openApp('/');
        await page.getByTestId('submit-button').click();
        await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
        stub.reset();
        await page.reload();
      } else {
        await openApp('/detailkarunia');
      }
      const detail = page.getByTestId('detail-screen');
      await expect(detail).toBeVisible();
      await expect(page).toHaveURL(/\/detailkarunia$/);
      await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
      await expect(textLines(resultCards(page).first())).toHaveText([
        `1. ${STUB_RESULTS[0].name}`,
        `${TEXTS.detail.scorePrefix}${STUB_RESULTS[0].value}`,
        STUB_RESULTS[0].deskripsi,
      ]);
      expect(stub.requests('karuniaDeskripsi').map((request) => request.url)).toEqual([
        `/api/v2/karuniaDeskripsi/${c.key}`,
      ]);

      await detail.getByTestId('app-bar-back').click();
      await expect(detail).toHaveCount(0);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect(questionCards(page)).toHaveCount(3);
      await expect(page.getByTestId('submit-button')).toBeVisible();
    });
  }

  test('without a stored key asks for the key "null"', async ({ page, stub, openApp }) => {
    await openApp('/detailkarunia');
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    expect(stub.requests('karuniaDeskripsi').map((request) => request.url)).toEqual([
      '/api/v2/karuniaDeskripsi/null',
    ]);
  });
});

test.describe('the home screen after the detail screen', () => {
  // The home screen redraws while the detail screen lies on top of it; its bar must
  // still show no back arrow once the detail screen is gone.
  test('shows no back arrow, as the first screen of the stack', async ({ page, openApp }) => {
    await openApp('/');
    const home = page.getByTestId('home-screen');
    await expect(page.getByTestId('submit-button')).toBeVisible();
    await expect(home.getByTestId('app-bar-back')).toHaveCount(0);
    await page.getByTestId('submit-button').click();
    const detail = page.getByTestId('detail-screen');
    await expect(resultCards(page)).toHaveCount(STUB_RESULTS.length);
    await detail.getByTestId('app-bar-back').click();
    await expect(detail).toHaveCount(0);
    await expect(home).toBeVisible();
    await expect(home.getByTestId('app-bar-back')).toHaveCount(0, { timeout: 2000 });
  });
});

/** The colour painted behind an element: its own background or that of the nearest ancestor. */
function paintedBackground(element: Element): string {
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const colour = getComputedStyle(node).backgroundColor;
    if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
  }
  return 'rgb(255, 255, 255)';
}

function channels(colour: string): number[] {
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

test.describe('under a dark system preference', () => {
  test.use({ colorScheme: 'dark' });

  test('both screens keep the white title bar, its black title and their light pages', async ({
    page,
    openApp,
  }) => {
    await openApp('/');
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
      true,
    );
    const screens = [
      {
        screen: page.getByTestId('home-screen'),
        title: TEXTS.home.title,
        text: questionCards(page),
      },
      {
        screen: page.getByTestId('detail-screen'),
        title: TEXTS.detail.title,
        text: resultCards(page),
      },
    ];
    for (const [i, { screen, title, text }] of screens.entries()) {
      if (i === 1) await page.getByTestId('submit-button').click();
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('app-bar')).toHaveCSS(
        'background-color',
        'rgb(255, 255, 255)',
      );
      await expect(screen.getByRole('heading', { name: title })).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(text.first()).toBeVisible();
      const backdrop = channels(await screen.evaluate(paintedBackground));
      const ink = channels(
        await textLines(text.first())
          .first()
          .evaluate((e) => getComputedStyle(e).color),
      );
      expect(Math.min(...backdrop), `the page of ${title} is light`).toBeGreaterThanOrEqual(240);
      expect(Math.max(...ink), `the card text of ${title} is dark`).toBeLessThanOrEqual(60);
    }
  });
});
