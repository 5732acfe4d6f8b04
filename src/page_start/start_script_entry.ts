/**
 * The page's start script, the entry of everything in page_start/ that runs in the web page
 * before the app. The path from the first frame to the adoption:
 *
 * 1. The export renders the app's own frame into index.html, and from the app's home page the
 *    templates of the first cards (scripts/first_frame.ts; first_cards_template.ts holds what
 *    both sides agree on). The browser paints that frame before any script of the app.
 * 2. This script, bundled at export (scripts/start_script.ts) and inlined at the end of the
 *    page's body, runs as soon as the page is parsed: the app's own service client sends the
 *    question list's exchange ("testKarunia") with the app's own settings, stored token,
 *    headers and time limit.
 * 3. When the reply is one the app accepts, the page draws its first cards from the templates
 *    (first_cards.ts, with the star rules it shares with the app's star row by import), and
 *    they answer taps, drags and keys at once.
 * 4. The app's scripts download once the first frame is painted (or as they run, where the
 *    reply is in by then) and run once the cards are (app_scripts.ts); a page whose policy
 *    refuses this script runs them from its deferred fallback (start_fallback_entry.ts).
 * 5. The page offers the app one hand-over (hand_over.ts): the exchange, its text and the cards.
 *    The app's side (page_adoption.web.ts) waits for it, gives the run's client the exchange,
 *    and hands the home screen the page's reply and cards (home_start.ts); the root hydrates
 *    the page's nodes (src/root_render.web.ts), and the question list takes over from the
 *    cards once its first drawing's effects have run.
 */
// react-native-web's own module, so the cards are counted and sized from the window exactly as
// the app's first drawing counts and sizes them (a seam: scripts/library_seams.ts).
import Dimensions from 'react-native-web/dist/exports/Dimensions';

import { KaruniaP } from '../providers/karuniap';
import { runAppScripts } from './app_scripts';
import { afterNextPaint, drawFirstCards, type DrawnCards, mayDrawFirstCards } from './first_cards';
import { offerToApp, type PageHandOver } from './hand_over';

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
