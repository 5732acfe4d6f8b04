/**
 * The question list's request, sent as soon as the client exists, for the home screen's load to
 * take.
 */
import { type KaruniaP } from './providers/karuniap';

type QuestionSource = Pick<KaruniaP, 'getTest'>;

// The exchange started early for each client, and whether a screen has taken it yet.
const early = new WeakMap<QuestionSource, { readonly text: Promise<string>; taken: boolean }>();

/**
 * Starts the question list's exchange ("testKarunia") of a client that has just been made, so
 * that the request leaves while the app draws its first frame instead of after it. It is the
 * exchange the home screen would send when first inserted, sent at most once per client.
 */
export function startQuestionsEarly(client: QuestionSource): void {
  if (early.has(client)) return;
  early.set(client, { text: client.getTest(), taken: false });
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
