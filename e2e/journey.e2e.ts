import { type Request } from '@playwright/test';

import { GIFTS, QUESTIONS } from '../server/questionnaire';
import { CARD_COLORS, TEXTS } from '../src/texts';
import {
  allQuestionTitles,
  cssRgb,
  dragAcross,
  expect,
  holdRequests,
  questionCards,
  readLocalStorage,
  resultCardBackground,
  resultCards,
  screenshotPath,
  tapStar,
  test,
  textLines,
} from './fixtures';
import { E2E_DEV_ID, E2E_DEV_SECRET } from './ports';

function descriptionOf(name: string): string {
  const gift = GIFTS.find((entry) => entry.name === name);
  if (gift === undefined) throw new Error(`no gift named ${name}`);
  return gift.description;
}

test.describe('one questionnaire against the development service', () => {
  test.use({ service: 'development' });

  test('loads, is rated by tap and drag, is evaluated, and can be sent again', async ({
    page,
    openApp,
    consoleMessages,
  }) => {
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v2/') && request.method() !== 'OPTIONS') sent.push(request);
    });
    const home = page.getByTestId('home-screen');
    const submit = page.getByTestId('submit-button');

    // While the questions load, the progress row stands alone in the page.
    const load = await holdRequests(page, /\/api\/v2\/testKarunia\?/);
    await openApp('/');
    await load.arrived;
    await expect(page.getByRole('progressbar', { name: TEXTS.loading })).toBeVisible();
    await expect(questionCards(page)).toHaveCount(0);
    await expect(submit).toHaveCount(0);
    load.release();

    // Every question of the service, in its order, each with five empty stars.
    await expect(questionCards(page).first()).toBeVisible();
    expect(await allQuestionTitles(page)).toEqual(
      QUESTIONS.map((question) => `${question.id}. ${question.text}`),
    );
    await expect(home.getByTestId('progress-row')).toHaveCount(0);
    const first = page.getByTestId('star-rating-0');
    await expect(first).toHaveAttribute('aria-valuenow', '0');
    await expect(first.getByTestId('star-outlined')).toHaveCount(5);
    await expect(page.getByRole('slider', { name: `1. ${QUESTIONS[0]?.text}` })).toBeVisible();
    await page.screenshot({ path: screenshotPath('home') });

    // Question 1 (Hospitality): a tap on star 3.
    await tapStar(first, 3);
    await expect(first).toHaveAttribute('aria-valuenow', '3');
    await expect(first.getByTestId('star-filled')).toHaveCount(3);
    await expect(first.getByTestId('star-outlined')).toHaveCount(2);
    // Question 2 (Teaching): a drag from the first star to x = 150, which is 4 stars.
    const second = page.getByTestId('star-rating-1');
    await dragAcross(page, second, 10, [60, 150]);
    await expect(second).toHaveAttribute('aria-valuenow', '4');
    await expect(second.getByTestId('star-filled')).toHaveCount(4);
    // Question 3 (Mercy): star 5, tapped twice; a second tap keeps the rating.
    const third = page.getByTestId('star-rating-2');
    await tapStar(third, 5);
    await tapStar(third, 5);
    await expect(third).toHaveAttribute('aria-valuenow', '5');
    await expect(third.getByTestId('star-filled')).toHaveCount(5);
    // Question 4 (Leadership): dragged to the right end and back past the left end gives 0.
    const fourth = page.getByTestId('star-rating-3');
    await dragAcross(page, fourth, 20, [200, -30]);
    await expect(fourth).toHaveAttribute('aria-valuenow', '0');
    await expect(fourth.getByTestId('star-filled')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('rated') });

    // While the answers are evaluated, the progress row stands where "Submit" was.
    const answer = QUESTIONS.map((question, i) => `${question.id}|${[3, 4, 5][i] ?? 0}`).join(';');
    const body = `{"testkarunia":"${answer}","dev_id":"${E2E_DEV_ID}","dev_secret":"${E2E_DEV_SECRET}"}`;
    const evaluation = await holdRequests(page, /\/api\/v2\/checkKaruniaUnsaved$/);
    await submit.click();
    expect((await evaluation.arrived).postData()).toBe(body);
    await expect(submit).toHaveCount(0);
    await expect(home.getByTestId('progress-row')).toBeVisible();
    await expect(questionCards(page).first()).toBeVisible();
    evaluation.release();

    // The evaluated gifts, highest total first; equal totals keep the service's order.
    const detail = page.getByTestId('detail-screen');
    await expect(detail).toBeVisible();
    await expect(page).toHaveURL(/\/detailkarunia$/);
    await expect(detail.getByRole('heading', { name: TEXTS.detail.title })).toBeVisible();
    const ranking = [
      ['Mercy', '5'],
      ['Teaching', '4'],
      ['Hospitality', '3'],
      ['Leadership', '0'],
      ['Giving', '0'],
      ['Service', '0'],
      ['Encouragement', '0'],
      ['Wisdom', '0'],
    ] as const;
    await expect(resultCards(page)).toHaveCount(ranking.length);
    for (const [i, [name, score]] of ranking.entries()) {
      await expect(textLines(resultCards(page).nth(i))).toHaveText([
        `${i + 1}. ${name}`,
        `${TEXTS.detail.scorePrefix}${score}`,
        descriptionOf(name),
      ]);
    }
    for (const [i, argb] of CARD_COLORS.entries()) {
      await expect(resultCardBackground(page, i)).toHaveCSS('background-color', cssRgb(argb));
    }
    await page.screenshot({ path: screenshotPath('detail') });

    // The result key the service gave was stored under "idk" and named in the detail request.
    const { idk } = await readLocalStorage(page);
    expect(idk).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(sent.map((request) => `${request.method()} ${new URL(request.url()).pathname}`)).toEqual(
      [
        'GET /api/v2/testKarunia',
        'POST /api/v2/checkKaruniaUnsaved',
        `GET /api/v2/karuniaDeskripsi/${idk}`,
      ],
    );

    // Back on the questionnaire, every rating is as it was left.
    await detail.getByTestId('app-bar-back').click();
    await expect(detail).toHaveCount(0);
    await expect(home).toBeVisible();
    await expect(page).not.toHaveURL(/detailkarunia/);
    for (const [i, rating] of ['3', '4', '5', '0', '0'].entries()) {
      await expect(page.getByTestId(`star-rating-${i}`)).toHaveAttribute('aria-valuenow', rating);
    }

    // And "Submit" sends the same answers again, to a new detail screen.
    await submit.click();
    await expect(page.getByTestId('detail-screen')).toBeVisible();
    await expect(resultCards(page)).toHaveCount(ranking.length);
    await expect(textLines(resultCards(page).first())).toHaveText([
      '1. Mercy',
      `${TEXTS.detail.scorePrefix}5`,
      descriptionOf('Mercy'),
    ]);
    const posts = sent.filter((request) => request.method() === 'POST');
    expect(posts.map((request) => request.postData())).toEqual([body, body]);
    // The questions were loaded once; the second detail screen loaded the results afresh.
    expect(sent.map((request) => `${request.method()} ${new URL(request.url()).pathname}`)).toEqual(
      [
        'GET /api/v2/testKarunia',
        'POST /api/v2/checkKaruniaUnsaved',
        `GET /api/v2/karuniaDeskripsi/${idk}`,
        'POST /api/v2/checkKaruniaUnsaved',
        `GET /api/v2/karuniaDeskripsi/${idk}`,
      ],
    );

    // The app wrote nothing to the console on the whole way.
    expect(consoleMessages).toEqual([]);
  });
});
