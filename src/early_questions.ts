/**
 * The question list's request, sent as soon as the client exists, for the home screen's load to
 * take.
 */
import { type KaruniaP } from './providers/karuniap';

type QuestionSource = Pick<KaruniaP, 'getTest'>;

/**
 * Where the page's start script (scripts/start_script_entry.ts, put into the page at export)
 * leaves the question list's exchange it sent while the page was parsed, for the app to take.
 */
const PAGE_START = '__mivolaPageStart';

/** What the start script leaves for the app: the text of its "testKarunia" exchange. */
type PageStart = { readonly questions: Promise<string> };

type PageGlobals = { [PAGE_START]?: unknown };

/**
 * Leaves the question list's exchange for the app. Called by the page's start script only,
 * before the app's bundle runs; the app takes it with its first client.
 */
export function leaveQuestionsForApp(questions: Promise<string>): void {
  const start: PageStart = { questions };
  (globalThis as PageGlobals)[PAGE_START] = start;
}

/** The exchange the page's start script sent, taken once; absent where no script sent one. */
function takePageQuestions(): Promise<string> | undefined {
  const globals = globalThis as PageGlobals;
  const start = globals[PAGE_START];
  if (start === undefined) return undefined;
  delete globals[PAGE_START];
  if (typeof start !== 'object' || start === null || !('questions' in start)) return undefined;
  return start.questions instanceof Promise ? (start.questions as Promise<string>) : undefined;
}

// The exchange started early for each client, and whether a screen has taken it yet.
const early = new WeakMap<QuestionSource, { readonly text: Promise<string>; taken: boolean }>();

/**
 * Starts the question list's exchange ("testKarunia") of a client that has just been made, so
 * that the request leaves while the app draws its first frame instead of after it. It is the
 * exchange the home screen would send when first inserted, sent at most once per client. On a
 * page whose start script has sent it already, the first client takes that one instead of
 * sending its own: one request per load.
 */
export function startQuestionsEarly(client: QuestionSource): void {
  if (early.has(client)) return;
  early.set(client, { text: takePageQuestions() ?? client.getTest(), taken: false });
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
