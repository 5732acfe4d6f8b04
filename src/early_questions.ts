/**
 * The question list's request, sent as soon as the client exists, for the home screen's load to
 * take; and what the page's start script hands the app: its own exchange and, when it drew them,
 * its first cards with what the user did on them.
 */
import { type KaruniaP } from './providers/karuniap';

type QuestionSource = Pick<KaruniaP, 'getTest'>;

/**
 * Where the page's start script (scripts/start_script_entry.ts, put into the page at export)
 * leaves the question list's exchange it sent while the page was parsed, for the app to take.
 */
const PAGE_START = '__mivolaPageStart';

/**
 * The page's own first cards, drawn by its start script from an accepted reply before the app
 * has started. They answer taps and drags on their stars until the app takes over.
 */
export interface PageCards {
  /** The ratings given on them so far, by the card's place in the list. */
  ratings(): ReadonlyMap<number, number>;
  /** Whether "Submit" was pressed on them. */
  submitted(): boolean;
  /** How far their list has been scrolled, in pixels. */
  scrollTop(): number;
  /** They stop answering the user: the app's own page stands in their place from now on. */
  handOver(): void;
}

/** What the start script leaves for the app. */
export type PageStart = {
  /** The text of its "testKarunia" exchange. */
  readonly questions: Promise<string>;
  /** That text, once it has come: the app can start with it at once. */
  settled?: string;
  /** Its first cards, when it drew them from that text. */
  cards?: PageCards;
  /** The app has taken the exchange: from now on the page is the app's to draw. */
  taken?: boolean;
  /**
   * Where the page may draw its first cards: settles once the reply is in and the cards are
   * drawn, or not drawn. The app starts drawing after it, so that it never draws over them.
   */
  cardsDrawn?: Promise<void>;
};

type PageGlobals = { [PAGE_START]?: unknown };

/**
 * Leaves the question list's exchange for the app. Called by the page's start script only,
 * before the app's bundle runs; the app takes it with its first client. The script fills in the
 * rest of what it returns as the exchange ends.
 */
export function leaveQuestionsForApp(questions: Promise<string>): PageStart {
  const start: PageStart = { questions };
  (globalThis as PageGlobals)[PAGE_START] = start;
  return start;
}

/**
 * What the app waits for before its first drawing: the page's own first cards, where its start
 * script may draw them (see `PageStart.cardsDrawn`); absent elsewhere, and on native.
 */
export function pageCardsDrawn(): Promise<void> | undefined {
  const start = (globalThis as PageGlobals)[PAGE_START];
  if (typeof start !== 'object' || start === null || !('cardsDrawn' in start)) return undefined;
  return start.cardsDrawn instanceof Promise ? (start.cardsDrawn as Promise<void>) : undefined;
}

/** What the page's start script left, taken once; absent where no script sent an exchange. */
function takePageStart(): PageStart | undefined {
  const globals = globalThis as PageGlobals;
  const start = globals[PAGE_START];
  if (start === undefined) return undefined;
  delete globals[PAGE_START];
  if (typeof start !== 'object' || start === null || !('questions' in start)) return undefined;
  if (!(start.questions instanceof Promise)) return undefined;
  const taken = start as PageStart;
  taken.taken = true;
  return taken;
}

type EarlyExchange = {
  readonly text: Promise<string>;
  /** What the page's start script left, when this exchange is its. */
  readonly page: PageStart | undefined;
  taken: boolean;
};

// The exchange started early for each client, and whether a screen has taken it yet.
const early = new WeakMap<QuestionSource, EarlyExchange>();

/**
 * Starts the question list's exchange ("testKarunia") of a client that has just been made, so
 * that the request leaves while the app draws its first frame instead of after it. It is the
 * exchange the home screen would send when first inserted, sent at most once per client. On a
 * page whose start script has sent it already, the first client takes that one instead of
 * sending its own: one request per load.
 */
export function startQuestionsEarly(client: QuestionSource): void {
  if (early.has(client)) return;
  const page = takePageStart();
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
 * For a screen's first drawing: the text of the page's exchange, when it has come already and no
 * screen has taken it. `keep` starts the screen with it and says whether it did; only then is the
 * exchange taken, with the page's first cards (if it drew any) handed to the screen. A text not
 * kept stays for the screen's load, which reads it as any reply.
 */
export function takeSettledQuestions(
  client: QuestionSource,
  keep: (text: string) => boolean,
): { readonly cards: PageCards | undefined } | undefined {
  const started = early.get(client);
  const text = started?.page?.settled;
  if (started === undefined || started.taken || text === undefined || !keep(text)) {
    return undefined;
  }
  started.taken = true;
  return { cards: started.page?.cards };
}
