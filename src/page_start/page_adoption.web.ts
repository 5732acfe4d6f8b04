/**
 * The app's side of the page's start, on the web: it takes the page's hand-over
 * (hand_over.ts), starts the app once the page is ready for it, gives the run's first client the
 * page's exchange, and hands each home screen state its part of the page (`HomePageStart`): the
 * page's reply to start with, and the page's own first cards to adopt and take over from.
 */
import { earlyQuestionsUntaken, startQuestionsEarly, takeEarlyQuestions } from '../early_questions';
import { type KaruniaP } from '../providers/karuniap';
import { drawFirstForPageWindow } from '../screens/window_size';
import { type PageCards, type PageHandOver, takePageHandOver } from './hand_over';
import { type AdoptingScreen, type HomePageStart } from './home_start';

type QuestionSource = Pick<KaruniaP, 'getTest'>;

// What the page handed over, from the moment it is ready until the run's client takes it.
let handedOver: PageHandOver | undefined;

// The page whose exchange each client took: one client per load.
const pages = new WeakMap<QuestionSource, PageHandOver>();

/**
 * Runs `start` once the page is ready for the app to draw, with whether the app's first drawing
 * adopts the page's own cards; at once where no start script ran (the development server).
 * Until then the page shows its own frame, which is the app's, or its own first cards.
 */
export function whenPageReady(start: (adoptsCards: boolean) => void): void {
  const page = takePageHandOver();
  if (page === undefined) {
    start(false);
    return;
  }
  void page.then(
    (ready) => {
      // In a task of its own: the bundle's evaluation and the app's start are two shorter tasks,
      // and an input between them is the page's own cards' to answer.
      setTimeout(() => {
        handedOver = ready;
        // Drawn for the window the page drew its cards for (it may have changed since); the app
        // follows the window after its first drawing.
        if (ready.cards !== undefined) drawFirstForPageWindow(ready.cards.window);
        start(ready.cards !== undefined);
      }, 0);
    },
    () => start(false),
  );
}

/** Starts the question list's exchange of the run's client: the page's, where it sent one. */
export function startQuestions(client: QuestionSource): void {
  const page = handedOver;
  handedOver = undefined;
  startWithPage(client, page);
}

/** `client` takes the exchange of `page` (when there is one) in place of its own. */
export function startWithPage(client: QuestionSource, page: PageHandOver | undefined): void {
  if (page !== undefined) pages.set(client, page);
  startQuestionsEarly(client, page?.questions);
}

/** A home screen state's part of the page's start: none where its client took no page's exchange. */
export function homePageStart(client: QuestionSource | null): HomePageStart | undefined {
  const page = client === null ? undefined : pages.get(client);
  return client === null || page === undefined ? undefined : new HomeAdoption(client, page);
}

/** One state's part of the page: made with the state, for its life. */
class HomeAdoption implements HomePageStart {
  // The screen that started with the page's reply, and the page's cards until it takes over.
  private _screen: AdoptingScreen | undefined;
  private _cards: PageCards | undefined;
  // Started with the page's reply, which the screen takes once in the tree.
  private _started = false;

  constructor(
    private readonly _client: QuestionSource,
    private readonly _page: PageHandOver,
  ) {}

  reply(): string | undefined {
    return earlyQuestionsUntaken(this._client) ? this._page.reply : undefined;
  }

  startWith(screen: AdoptingScreen): void {
    this._started = true;
    this._screen = screen;
    this._cards = this._page.cards;
    const work = this._cards?.now();
    if (work === undefined) return;
    for (const [index, rating] of work.ratings) screen.rate(index, rating);
  }

  // A field, so that it may be handed on alone, as the screen's environment's `attached`.
  readonly attached = (): void => {
    if (this._started) takeEarlyQuestions(this._client);
    this._started = false;
  };

  adoptsCards(): boolean {
    return this._cards !== undefined;
  }

  offset(): number {
    return this._cards?.now().scrollTop ?? 0;
  }

  takeOver(): void {
    const cards = this._cards;
    const screen = this._screen;
    if (cards === undefined || screen === undefined) return;
    this._cards = undefined;
    const work = cards.release((index, rating) => screen.rate(index, rating));
    for (const [index, rating] of work.ratings) {
      const now = screen.ratingAt(index);
      if (now !== undefined && now !== rating) screen.rate(index, rating);
    }
    if (work.submitted) screen.submit();
  }
}
