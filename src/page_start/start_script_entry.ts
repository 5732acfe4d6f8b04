/**
 * The page's start script, bundled at export (scripts/start_script.ts) and run by the page as
 * soon as it is parsed: the app's own service client sends the question list's exchange
 * ("testKarunia") with the app's own settings, stored token, headers and time limit. When the
 * reply is one the app accepts, the page draws its first cards from it (src/first_cards.ts).
 * The app's scripts download once the first frame is painted (or with their running, where the
 * reply is in by then) and run once the cards are (src/app_scripts.ts); the page hands the app
 * the exchange and the cards (src/early_questions.ts), once.
 */
// react-native-web's own module, so the cards are counted and sized from the window exactly as
// the app's first drawing counts and sizes them (a seam: scripts/library_seams.ts).
import Dimensions from 'react-native-web/dist/exports/Dimensions';

import { offerToApp, type PageHandOver } from '../early_questions';
import { KaruniaP } from '../providers/karuniap';
import { runAppScripts } from './app_scripts';
import { afterNextPaint, drawFirstCards, type DrawnCards, mayDrawFirstCards } from './first_cards';

const questions = new KaruniaP().getTest();
let reply: string | undefined;
let cards: DrawnCards | undefined;

// The reply's text, for the hand-over (first in line: it is set before the cards are drawn).
void questions.then((text) => {
  reply = text;
});

const drawsCards = (() => {
  try {
    return mayDrawFirstCards();
  } catch {
    return false;
  }
})();

// Where the page may draw cards, the app waits for the reply and the cards' paint; elsewhere it
// may start at once. The app takes the page only after this, so the page never draws over it.
const ready: Promise<void> = drawsCards
  ? questions.then(
      (text) => {
        try {
          cards = drawFirstCards(text, Dimensions.get('window')) ?? undefined;
        } catch {
          // The app draws the page from the reply as it always does.
        }
        return cards === undefined ? undefined : afterNextPaint();
      },
      () => {},
    )
  : Promise.resolve();

/** The app's scripts, as the export's page loaded them (put in at export: scripts/start_script.ts). */
declare const __MIVOLA_APP_SCRIPTS__: readonly string[];

let handedOver: Promise<PageHandOver> | undefined;
offerToApp(() => {
  handedOver ??= ready.then(() => {
    cards?.prepareForApp();
    return { questions, reply, cards };
  });
  return handedOver;
});
// The first frame and the next: a reply that comes with the first frame (a fast link) has its
// cards drawn before the bundle's download would start.
const twoFramesPainted = () => afterNextPaint().then(afterNextPaint);
runAppScripts(__MIVOLA_APP_SCRIPTS__, twoFramesPainted, ready, questions);
