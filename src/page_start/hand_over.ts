/**
 * The one hand-over from the page's start script to the app: the start script offers it once,
 * under a global of its own (`offerToApp`), and the app takes it with one call
 * (`takePageHandOver`), which settles once the page is ready for the app to draw: the page's
 * cards drawn and painted, or known not to come. The app's first drawing waits for that, so that
 * it never draws over cards that have not been seen, and never while the page may still draw them.
 */

/** Where the page's start script (start_script_entry.ts) offers its hand-over. */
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
