/**
 * The web's side of the page's start, in the home screen: run here as the web app runs it, with
 * the web's variant of the adoption in place of the native one the tests would otherwise get.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { _MyHomePageState, type HomePageEnvironment, MyHomePage } from '../main';
import {
  clientStandIn,
  filledStars,
  renderInApp,
  TWO_QUESTIONS,
  withFirstDrawing,
} from '../testing/component_helpers';
import { TEXTS } from '../texts';
import { offerToApp, type PageCards, takePageHandOver } from './hand_over';
import { homePageStart, startWithPage } from './page_adoption.web';

jest.mock('./page_adoption', () => jest.requireActual('./page_adoption.web'));

jest.useFakeTimers();

beforeEach(async () => {
  await AsyncStorage.clear();
});

/** The page's own first cards as the app finds them, with what was done on them. */
function pageCards(
  ratings: [number, number][],
  {
    submitted = false,
    ratedLast,
    goingOn,
  }: {
    submitted?: boolean;
    /** A rating given after the screen's state was made, before the app took over. */
    ratedLast?: [number, number];
    /** A touch in progress at the hand-over, which rates after it. */
    goingOn?: [number, number];
  } = {},
) {
  const done = new Map(ratings);
  const work = () => ({ ratings: new Map(done), submitted, scrollTop: 0 });
  const cards: PageCards = {
    window: { width: 390, height: 844 },
    now: work,
    release: jest.fn((rate: (index: number, rating: number) => void) => {
      if (ratedLast !== undefined) done.set(...ratedLast);
      const last = work();
      if (goingOn !== undefined) rate(...goingOn);
      return last;
    }),
  };
  return cards;
}

/** A client made with what the page handed over: its reply in already, maybe its cards. */
function clientAfterPage(text: string, cards?: PageCards) {
  const client = clientStandIn({});
  startWithPage(client, { questions: Promise.resolve(text), reply: text, cards });
  return client;
}

describe("the page's reply, in before the app starts", () => {
  it("is the home screen's first drawing, with the ratings given on the page's cards", async () => {
    const cards = pageCards([[1, 4]]);
    const client = clientAfterPage(TWO_QUESTIONS, cards);
    // The very first drawing shows the cards with the page's rating already.
    const { Screen, first } = withFirstDrawing(MyHomePage, 'star-filled');
    await renderInApp(client, { Home: Screen });
    expect(first.holds).toBe(true);
    expect(filledStars(0)).toBe(0);
    expect(filledStars(1)).toBe(4);
    expect(screen.queryByTestId('progress-row')).toBeNull();
    expect(cards.release).toHaveBeenCalledTimes(1);
    expect(client.getTest).not.toHaveBeenCalled();
  });

  it('carries what was done on the cards until the app took over, and a "Submit" pressed there', async () => {
    const cards = pageCards([[0, 2]], { submitted: true, ratedLast: [1, 5] });
    const client = clientAfterPage(TWO_QUESTIONS, cards);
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
      const client = clientAfterPage(text);
      const { Screen, first } = withFirstDrawing(MyHomePage, 'progress-row');
      await renderInApp(client, { Home: Screen });
      expect(first.holds).toBe(true);
      expect(await screen.findByText(dialog)).toBeOnTheScreen();
      expect(screen.getAllByText(TEXTS.dialog.errorTitle)).toHaveLength(1);
      expect(client.getTest).not.toHaveBeenCalled();
    },
  );
});

describe("the page's hand-over", () => {
  it('rates with a touch that began on the page and ends after the app took over', async () => {
    const cards = pageCards([], { goingOn: [0, 3] });
    const client = clientAfterPage(TWO_QUESTIONS, cards);
    await renderInApp(client, { Home: MyHomePage });
    expect(filledStars(0)).toBe(3);
    expect(cards.release).toHaveBeenCalledTimes(1);
  });

  it("is taken by one call, which settles when the page's own hand-over does", async () => {
    expect(takePageHandOver()).toBeUndefined();
    const handedOver = {
      questions: Promise.resolve(TWO_QUESTIONS),
      reply: TWO_QUESTIONS,
      cards: undefined,
    };
    const handOver = jest.fn(() => Promise.resolve(handedOver));
    offerToApp(handOver);
    await expect(takePageHandOver()).resolves.toBe(handedOver);
    expect(handOver).toHaveBeenCalledTimes(1);
  });
});

describe("the page's reply, taken by the screen that stays", () => {
  it('starts every state made before one is in the tree, and none made after', async () => {
    const client = clientAfterPage(TWO_QUESTIONS);
    // As the screen makes it: each state with its own part of the page.
    const env = (): HomePageEnvironment => {
      const page = homePageStart(client);
      return {
        lookUpClient: () => client,
        showErrorDialog: jest.fn(),
        openPreferences: () => new Promise(() => {}),
        pushDetail: jest.fn(),
        page,
        attached: page?.attached,
      };
    };
    // A state made and dropped unused, as React may make one, takes nothing.
    const dropped = new _MyHomePageState(env());
    const kept = new _MyHomePageState(env());
    expect([dropped._questions?.length, kept._questions?.length]).toEqual([2, 2]);
    kept.attach();
    // Once one is in the tree, a new screen (after a start again) loads afresh.
    const later = new _MyHomePageState(env());
    expect(later._questions).toBeUndefined();
    later.attach();
    await act(async () => {});
    expect(client.getTest).toHaveBeenCalledTimes(1);
  });
});
