/**
 * The page's start script, bundled at export (scripts/start_script.ts) and run by the page as
 * soon as it is parsed: the app's own service client sends the question list's exchange
 * ("testKarunia") with the app's own settings, stored token, headers and time limit, and leaves
 * its text for the app, which takes it instead of asking again.
 */
import { leaveQuestionsForApp } from '../src/early_questions';
import { KaruniaP } from '../src/providers/karuniap';

leaveQuestionsForApp(new KaruniaP().getTest());
