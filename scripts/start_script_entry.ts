/**
 * The page's start script, bundled at export (scripts/start_script.ts) and run by the page as
 * soon as it is parsed: the app's own service client sends the question list's exchange
 * ("testKarunia") with the app's own settings, stored token, headers and time limit, and leaves
 * it for the app, which takes it instead of asking again. When the reply comes before the app has
 * started and is one the app accepts, the page draws its first cards from it (src/first_cards.ts).
 */
// react-native-web's own module, so the cards are counted and sized from the window exactly as
// the app's first drawing counts and sizes them (a seam: scripts/library_seams.ts).
import Dimensions from 'react-native-web/dist/exports/Dimensions';

import { leaveQuestionsForApp } from '../src/early_questions';
import { afterNextPaint, drawFirstCards, mayDrawFirstCards } from '../src/first_cards';
import { KaruniaP } from '../src/providers/karuniap';

const questions = new KaruniaP().getTest();
const start = leaveQuestionsForApp(questions);
const drawsCards = (() => {
  try {
    return mayDrawFirstCards();
  } catch {
    return false;
  }
})();
const drawn = questions.then(
  (text) => {
    start.settled = text;
    // Once the app has taken the exchange, the page is the app's to draw.
    if (start.taken === true || !drawsCards) return undefined;
    try {
      start.cards = drawFirstCards(text, Dimensions.get('window')) ?? undefined;
    } catch {
      // The app draws the page from the reply as it always does.
    }
    // The cards are painted before the app's first drawing takes the page's thread.
    return start.cards === undefined ? undefined : afterNextPaint();
  },
  () => {},
);
// The app starts drawing once the cards are in the page, or known not to come.
if (drawsCards) start.cardsDrawn = drawn;
