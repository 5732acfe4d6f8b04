import { headerValues, type RecordedRequest } from '../tools/stub_service';
import { expect, questionCards, resultCards, seedLocalStorage, tapStar, test } from './fixtures';
import { E2E_DEV_ID, E2E_DEV_SECRET } from './ports';

const QUERY = `dev_id=${E2E_DEV_ID}&dev_secret=${E2E_DEV_SECRET}`;

function submissionBody(answer: string): string {
  return `{"testkarunia":"${answer}","dev_id":"${E2E_DEV_ID}","dev_secret":"${E2E_DEV_SECRET}"}`;
}

/** The parts of a request that the service reads. */
function exchangeOf(request: RecordedRequest | undefined) {
  if (request === undefined) throw new Error('the request was not sent');
  return {
    method: request.method,
    url: request.url,
    contentType: headerValues(request, 'content-type'),
    authorization: headerValues(request, 'authorization'),
    body: request.body.toString('latin1'),
  };
}

test.describe('the requests of one questionnaire', () => {
  const tokens = [
    { name: 'with no token stored', stored: {}, authorization: 'Bearer null' },
    {
      name: 'with a token stored',
      stored: { jwt: 'e2e.token-4711' },
      authorization: 'Bearer e2e.token-4711',
    },
    { name: 'with an empty token stored', stored: { jwt: '' }, authorization: 'Bearer null' },
  ];

  for (const c of tokens) {
    test(`carry their targets, headers and body ${c.name}`, async ({
      page,
      stub,
      openApp,
      consoleMessages,
    }) => {
      await seedLocalStorage(page, c.stored);
      await openApp('/');
      await expect(questionCards(page)).toHaveCount(3);
      await tapStar(page.getByTestId('star-rating-0'), 3);
      await tapStar(page.getByTestId('star-rating-2'), 5);
      await expect(page.getByTestId('star-rating-2')).toHaveAttribute('aria-valuenow', '5');
      await page.getByTestId('submit-button').click();
      await expect(resultCards(page)).toHaveCount(2);

      expect(stub.requests().map(exchangeOf)).toEqual([
        {
          method: 'GET',
          url: `/api/v2/testKarunia?${QUERY}`,
          contentType: ['application/json'],
          authorization: [c.authorization],
          body: '',
        },
        {
          method: 'POST',
          url: '/api/v2/checkKaruniaUnsaved',
          contentType: ['application/json; charset=utf-8'],
          authorization: [c.authorization],
          body: submissionBody('1|3;2|0;3|5'),
        },
        {
          method: 'GET',
          url: '/api/v2/karuniaDeskripsi/stub-result-1',
          contentType: ['application/json'],
          authorization: [c.authorization],
          body: '',
        },
      ]);
      expect(consoleMessages).toEqual([]);
    });
  }
});

type AnswerCase = {
  name: string;
  questions: readonly { id: string; tanya: string }[];
  /** Card and star of each tap, in order. */
  taps: readonly (readonly [number, number])[];
  /** Each card's rating afterwards. */
  ratings: readonly string[];
  answer: string;
};

test.describe('the answer text', () => {
  const answers: readonly AnswerCase[] = [
    {
      name: 'pairs each id with its stars, 0 for a question left unrated',
      questions: [
        { id: '1', tanya: 'First' },
        { id: '2', tanya: 'Second' },
        { id: '3', tanya: 'Third' },
      ],
      taps: [
        [0, 3],
        [2, 5],
      ],
      ratings: ['3', '0', '5'],
      answer: '1|3;2|0;3|5',
    },
    {
      name: 'writes ids as integers, while the cards show them as received',
      questions: [
        { id: '007', tanya: 'Leading zeros' },
        { id: '-12', tanya: 'Negative' },
        { id: '+5', tanya: 'Plus sign' },
      ],
      taps: [
        [0, 2],
        [1, 4],
        [2, 1],
      ],
      ratings: ['2', '4', '1'],
      answer: '7|2;-12|4;5|1',
    },
    {
      name: 'gives questions whose ids have the same value one shared rating',
      questions: [
        { id: '4', tanya: 'Once' },
        { id: '04', tanya: 'Again' },
        { id: '9', tanya: 'Other' },
      ],
      taps: [[1, 2]],
      ratings: ['2', '2', '0'],
      answer: '4|2;4|2;9|0',
    },
    {
      name: 'is empty for an empty questionnaire, which shows only "Submit"',
      questions: [],
      taps: [],
      ratings: [],
      answer: '',
    },
  ];

  for (const c of answers) {
    test(c.name, async ({ page, stub, openApp }) => {
      stub.reply('testKarunia', { json: { success: true, data: c.questions } });
      await openApp('/');
      const submit = page.getByTestId('submit-button');
      await expect(submit).toBeVisible();
      await expect(questionCards(page)).toContainText(
        c.questions.map((question) => `${question.id}. ${question.tanya}`),
      );
      await expect(questionCards(page)).toHaveCount(c.questions.length);
      for (const [card, star] of c.taps)
        await tapStar(page.getByTestId(`star-rating-${card}`), star);
      for (const [card, rating] of c.ratings.entries()) {
        await expect(page.getByTestId(`star-rating-${card}`)).toHaveAttribute(
          'aria-valuenow',
          rating,
        );
      }
      await submit.click();
      await expect(page.getByTestId('detail-screen')).toBeVisible();
      const posts = stub.requests('checkKaruniaUnsaved');
      expect(posts.map((request) => request.body.toString('latin1'))).toEqual([
        submissionBody(c.answer),
      ]);
    });
  }
});
