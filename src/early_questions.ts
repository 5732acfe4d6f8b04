/**
 * The question list's request, sent as soon as the client exists, for the home screen's load to
 * take. Where the exchange was sent before the client existed (by the web page's start script:
 * page_start/), the client takes that one instead of sending its own.
 */
import { type KaruniaP } from './providers/karuniap';

type QuestionSource = Pick<KaruniaP, 'getTest'>;

type EarlyExchange = {
  readonly text: Promise<string>;
  taken: boolean;
};

// The exchange started early for each client, and whether a screen has taken it yet.
const early = new WeakMap<QuestionSource, EarlyExchange>();

/**
 * Starts the question list's exchange ("testKarunia") of a client that has just been made, so
 * that the request leaves while the app draws its first frame instead of after it. It is the
 * exchange the home screen would send when first inserted, sent at most once per client. Where
 * it has been sent already (`sent`), the client takes that one instead of sending its own: one
 * request per load.
 */
export function startQuestionsEarly(client: QuestionSource, sent?: Promise<string>): void {
  if (early.has(client)) return;
  early.set(client, { text: sent ?? client.getTest(), taken: false });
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

/** Whether the client's early exchange is there and no screen has taken it yet. */
export function earlyQuestionsUntaken(client: QuestionSource): boolean {
  const started = early.get(client);
  return started !== undefined && !started.taken;
}

/**
 * A screen in the tree has its questions from elsewhere (the text of the early exchange, come
 * by other means): the exchange is taken, and no load takes it again.
 */
export function takeEarlyQuestions(client: QuestionSource): void {
  const started = early.get(client);
  if (started !== undefined) started.taken = true;
}
