/**
 * The question list's measures: the cards' insets, how many cards the first drawing holds, and
 * the room a card leaves for its stars. The page's own first cards (before the app has started)
 * are counted and sized by the same rules, so the app's first drawing shows what they showed.
 */

/** Material's default card margin. */
const CARD_MARGIN = 4;
/** The questions' list insets its cards by this much on each side. */
export const QUESTION_LIST_INSET = 20;
/** What lies beside a card's inside: the list's insets and the card's margins. */
const CARD_INSETS = 2 * QUESTION_LIST_INSET + 2 * CARD_MARGIN;
/** The card's own margin on each side. */
export const QUESTION_CARD_MARGIN = CARD_MARGIN;

/** The least height of a question card: its title's one line, its top space and its stars. */
export const CARD_LEAST_HEIGHT = 80;
/**
 * The footer's height as the list lays it out: the edge below the cards, "Submit" (its margins,
 * its inner space and its label's line) and the space below.
 */
export const LIST_FOOTER_HEIGHT = 20 + 2 * 20 + 2 * 15 + 24 + 40;

/**
 * The room the list's end keeps for the cards still to come and its footer, before any card has
 * been measured: `total - drawn` cards of the least height.
 */
export function growingRoomAtFirst(total: number, drawn: number): number {
  return (total - drawn) * CARD_LEAST_HEIGHT + LIST_FOOTER_HEIGHT;
}

/**
 * The time a later batch of cards may take to draw, commit and lay out, in one task: an input
 * that comes meanwhile waits at most this long, and the page keeps painting between batches.
 */
export const BATCH_BUDGET_MS = 16;
/** The most cards a later batch holds, however fast the batches before it were drawn. */
export const CARDS_PER_BATCH = 40;
/** The first later batch, drawn before any batch has been timed. */
export const FIRST_LATER_BATCH = 4;

/**
 * How many cards the next batch holds after one of `cards` cards took `spentMs`: as many as the
 * budget holds at that pace, at least one, and at most twice as many as the last, so that a
 * batch timed short by chance does not make the next one long.
 */
export function nextBatchSize(cards: number, spentMs: number): number {
  const atPace = spentMs > 0 ? Math.floor((cards * BATCH_BUDGET_MS) / spentMs) : CARDS_PER_BATCH;
  return Math.max(1, Math.min(atPace, 2 * cards, CARDS_PER_BATCH));
}

/** How many of `total` cards the first drawing holds: as many as a screenful can show. */
export function firstBatchSize(total: number, windowHeight: number): number {
  return Math.min(total, Math.ceil(windowHeight / CARD_LEAST_HEIGHT) + 1);
}

/** The width a card leaves for its star row in a window `windowWidth` wide. */
export function starRoomFor(windowWidth: number): number {
  return windowWidth - CARD_INSETS;
}

/**
 * The id of the title of the card in place `index`, which names its star control on the web.
 * The home screen is the one screen with question cards, so a card's place tells it apart.
 */
export function questionTitleId(index: number): string {
  return `question-title-${String(index)}`;
}
