import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import {
  leaveQuestionsForApp,
  type PageCards,
  startQuestionsEarly,
  takeQuestions,
} from './early_questions';
import { MyHomePage } from './main';
import {
  clientStandIn,
  filledStars,
  renderInApp,
  withFirstDrawing,
} from './testing/component_helpers';
import { TEXTS } from './texts';

const QUESTIONS = JSON.stringify({
  success: true,
  data: [
    { id: '1', tanya: 'First question' },
    { id: '2', tanya: 'Second question' },
  ],
});

jest.useFakeTimers();

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the question list requested before the home screen exists', () => {
  it('is sent once per client, taken by the first load, and every later load asks afresh', async () => {
    const client = clientStandIn({ getTest: () => Promise.resolve(QUESTIONS) });
    startQuestionsEarly(client);
    startQuestionsEarly(client);
    expect(client.getTest).toHaveBeenCalledTimes(1);
    await expect(takeQuestions(client)).resolves.toBe(QUESTIONS);
    expect(client.getTest).toHaveBeenCalledTimes(1);
    await takeQuestions(client);
    expect(client.getTest).toHaveBeenCalledTimes(2);
    // A client that started nothing is asked at once.
    const other = clientStandIn({ getTest: () => Promise.resolve(QUESTIONS) });
    await takeQuestions(other);
    expect(other.getTest).toHaveBeenCalledTimes(1);
  });

  it("takes the exchange the page's start script sent, once, in place of the client's own", async () => {
    leaveQuestionsForApp(Promise.resolve(QUESTIONS));
    const first = clientStandIn({ getTest: () => Promise.resolve('not this one') });
    startQuestionsEarly(first);
    await expect(takeQuestions(first)).resolves.toBe(QUESTIONS);
    expect(first.getTest).not.toHaveBeenCalled();
    // The page's exchange belongs to one load: a second client sends its own.
    const second = clientStandIn({ getTest: () => Promise.resolve(QUESTIONS) });
    startQuestionsEarly(second);
    expect(second.getTest).toHaveBeenCalledTimes(1);
  });

  it('reaches the screen through its loading state, also when it arrived first', async () => {
    const client = clientStandIn({ getTest: () => Promise.resolve(QUESTIONS) });
    startQuestionsEarly(client);
    await act(async () => {}); // the reply is in before the screen exists
    const { Screen, first } = withFirstDrawing(MyHomePage, 'progress-row');
    await renderInApp(client, { Home: Screen });
    expect(first.holds).toBe(true);
    expect(await screen.findByTestId('question-card-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-row')).toBeNull();
    expect(client.getTest).toHaveBeenCalledTimes(1);
  });

  it('opens the failure dialog once the screen is shown, once', async () => {
    const client = clientStandIn({ getTest: () => Promise.resolve('TypeError: fetch failed') });
    startQuestionsEarly(client);
    await act(async () => {});
    await renderInApp(client, { Home: MyHomePage });
    expect(await screen.findByText(TEXTS.dialog.failure)).toBeOnTheScreen();
    expect(screen.getAllByText(TEXTS.dialog.errorTitle)).toHaveLength(1);
    expect(screen.queryByTestId('progress-row', { includeHiddenElements: true })).toBeNull();
  });
});

/** The page's own first cards as the app finds them, with what was done on them. */
function pageCards(
  ratings: [number, number][],
  { submitted = false, ratedLast }: { submitted?: boolean; ratedLast?: [number, number] } = {},
) {
  const done = new Map(ratings);
  const cards: PageCards = {
    ratings: () => done,
    submitted: () => submitted,
    scrollTop: () => 0,
    // A rating given after the screen's state was made, before its first insertion.
    handOver: jest.fn(() => {
      if (ratedLast !== undefined) done.set(...ratedLast);
    }),
  };
  return cards;
}

/** A page whose start script has its reply in already, and maybe drew its cards from it. */
function pageWithReply(text: string, cards?: PageCards) {
  const start = leaveQuestionsForApp(Promise.resolve(text));
  start.settled = text;
  start.cards = cards;
}

describe("the page's reply, in before the app starts", () => {
  it("is the home screen's first drawing, with the ratings given on the page's cards", async () => {
    const cards = pageCards([[1, 4]]);
    pageWithReply(QUESTIONS, cards);
    const client = clientStandIn({});
    startQuestionsEarly(client);
    // The very first drawing shows the cards with the page's rating already.
    const { Screen, first } = withFirstDrawing(MyHomePage, 'star-filled');
    await renderInApp(client, { Home: Screen });
    expect(first.holds).toBe(true);
    expect(filledStars(0)).toBe(0);
    expect(filledStars(1)).toBe(4);
    expect(screen.queryByTestId('progress-row')).toBeNull();
    expect(cards.handOver).toHaveBeenCalledTimes(1);
    expect(client.getTest).not.toHaveBeenCalled();
  });

  it('carries what was done on the cards until the app took over, and a "Submit" pressed there', async () => {
    const cards = pageCards([[0, 2]], { submitted: true, ratedLast: [1, 5] });
    pageWithReply(QUESTIONS, cards);
    const client = clientStandIn({});
    startQuestionsEarly(client);
    await renderInApp(client, { Home: MyHomePage });
    expect(filledStars(1)).toBe(5);
    expect(client.cekKarunia).toHaveBeenCalledTimes(1);
    expect(client.cekKarunia).toHaveBeenCalledWith('1|2;2|5');
    expect(await screen.findByTestId('progress-row')).toBeOnTheScreen();
  });

  it.each([
    {
      what: 'a refusal',
      text: '{"success":false,"reason":"Closed."}',
      dialog: 'Closed.',
    },
    {
      what: 'a list that is no list',
      text: '{"success":true,"data":{}}',
      dialog: TEXTS.dialog.failure,
    },
    {
      what: "the client's failure text",
      text: 'TypeError: fetch failed',
      dialog: TEXTS.dialog.failure,
    },
  ])(
    'is left to the load when it is $what: the progress row, then the dialog',
    async ({ text, dialog }) => {
      pageWithReply(text);
      const client = clientStandIn({});
      startQuestionsEarly(client);
      const { Screen, first } = withFirstDrawing(MyHomePage, 'progress-row');
      await renderInApp(client, { Home: Screen });
      expect(first.holds).toBe(true);
      expect(await screen.findByText(dialog)).toBeOnTheScreen();
      expect(screen.getAllByText(TEXTS.dialog.errorTitle)).toHaveLength(1);
      expect(client.getTest).not.toHaveBeenCalled();
    },
  );
});
