/**
 * The question list's request, sent as soon as the client exists, for the home screen's load to
 * take; and the one hand-over from the page's start script to the app: its own exchange and,
 * when it drew them, its first cards with what the user did on them.
 *
 * The page writes, the app reads: the start script offers its hand-over once, under a global of
 * its own (`offerToApp`), and the app's `main` takes it with one call (`takePageHandOver`), which
 * settles once the page is ready for the app to draw: the page's cards drawn and painted, or
 * known not to come. The app's first drawing waits for that, so that it never draws over cards
 * that have not been seen, and never while the page may still draw them.
 */
import { type KaruniaP } from './providers/karuniap';

type QuestionSource = Pick<KaruniaP, 'getTest'>;

/** Where the page's start script (scripts/start_script_entry.ts) offers its hand-over. */
const PAGE_START = '__mivolaPageStart';

/** What the user did on the page's own first cards. */
export type PageWork = {
  /** The ratings given on them, by the card's place in the list. */
  readonly ratings: ReadonlyMap<number, number>;
  /** Whether "Submit" was pressed on them. */
  readonly submitted: boolean;
  /** How far their list was scrolled, in pixels. */
  readonly scrollTop: number;
};

/**
 * The page's own first cards, drawn by its start script from an accepted reply before the app
 * has started. They answer taps and drags on their stars until the app releases them.
 */
export interface PageCards {
  /** The window they were counted and sized for, as react-native-web's `Dimensions` read it. */
  readonly window: { readonly width: number; readonly height: number };
  /** What was done on them so far. */
  now(): PageWork;
  /**
   * They stop answering the user, once the app's own controls answer in their places; returns
   * what was done on them. A touch that began on the page's watch and is still in progress goes
   * on to its end, its ratings handed to `rate` with the card's place. Only the first call
   * releases; a later one returns what was done.
   */
  release(rate: (index: number, rating: number) => void): PageWork;
}

/** What the page's start script hands the app. */
export type PageHandOver = {
  /** The text of its "testKarunia" exchange. */
  readonly questions: Promise<string>;
  /** That text, when it had come before the hand-over. */
  readonly reply: string | undefined;
  /** Its first cards, when it drew them from that text. */
  readonly cards: PageCards | undefined;
};

type PageOffer = { readonly handOver: () => Promise<PageHandOver> };
type PageGlobals = { [PAGE_START]?: unknown };

/**
 * Offers the page's hand-over to the app. Called by the page's start script only, before the
 * app's bundle runs; `handOver` settles once the app may draw.
 */
export function offerToApp(handOver: () => Promise<PageHandOver>): void {
  const offer: PageOffer = Object.freeze({ handOver });
  (globalThis as PageGlobals)[PAGE_START] = offer;
}

/**
 * The page's hand-over: taken once, by the app's entry before its first drawing; absent where no
 * start script ran (native, the development server, tests).
 */
export function takePageHandOver(): Promise<PageHandOver> | undefined {
  const offer = (globalThis as PageGlobals)[PAGE_START];
  if (typeof offer !== 'object' || offer === null || !('handOver' in offer)) return undefined;
  return typeof offer.handOver === 'function'
    ? (offer.handOver as PageOffer['handOver'])()
    : undefined;
}

type EarlyExchange = {
  readonly text: Promise<string>;
  /** What the page handed over, when this exchange is its. */
  readonly page: PageHandOver | undefined;
  taken: boolean;
};

// The exchange started early for each client, and whether a screen has taken it yet.
const early = new WeakMap<QuestionSource, EarlyExchange>();

/**
 * Starts the question list's exchange ("testKarunia") of a client that has just been made, so
 * that the request leaves while the app draws its first frame instead of after it. It is the
 * exchange the home screen would send when first inserted, sent at most once per client. Where
 * the page's start script has sent it already (`page`), the client takes that one instead of
 * sending its own: one request per load.
 */
export function startQuestionsEarly(client: QuestionSource, page?: PageHandOver): void {
  if (early.has(client)) return;
  early.set(client, { text: page?.questions ?? client.getTest(), page, taken: false });
}

/**
 * The text of the question list's exchange, for a screen's load: the one started early for this
 * client, taken once, by the first load that asks; every other load asks the client afresh.
 */
export function takeQuestions(client: QuestionSource): Promise<string> {
  const started = early.get(client);
  if (started === undefined || started.taken) return client.getTest();
  started.taken = true;
  return started.text;
}

/**
 * For a screen's first drawing: the text of the page's exchange, when it had come by the
 * hand-over and no screen has taken it, with the page's first cards (if it drew any). Reading
 * takes nothing: a screen that starts with it takes it once it is in the tree
 * (`takeSettledQuestions`), so that a state made and dropped unused (as React may make one)
 * takes nothing from the screen that stays. A text no screen starts with stays for the load.
 */
export function settledQuestions(
  client: QuestionSource,
): { readonly text: string; readonly cards: PageCards | undefined } | undefined {
  const started = early.get(client);
  const text = started?.page?.reply;
  if (started === undefined || started.taken || text === undefined) return undefined;
  return { text, cards: started.page?.cards };
}

/** A screen in the tree started with the page's reply: it is taken, and no load takes it again. */
export function takeSettledQuestions(client: QuestionSource): void {
  const started = early.get(client);
  if (started !== undefined) started.taken = true;
}
