/**
 * The app's side of the page's start, on native: there is no page, so the app starts at once and
 * its first client sends its own exchange (the web's variant adopts the page's:
 * page_adoption.web.ts).
 */
import { startQuestionsEarly } from '../early_questions';
import { type KaruniaP } from '../providers/karuniap';
import { type HomePageStart } from './home_start';

type QuestionSource = Pick<KaruniaP, 'getTest'>;

/** Runs `start` at once: the first drawing adopts nothing. */
export function whenPageReady(start: (adoptsCards: boolean) => void): void {
  start(false);
}

/** Starts the question list's exchange of the run's client. */
export function startQuestions(client: QuestionSource): void {
  startQuestionsEarly(client);
}

/** No home screen has a page to adopt. */
export function homePageStart(_client: QuestionSource | null): HomePageStart | undefined {
  return undefined;
}
