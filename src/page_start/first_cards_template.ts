/**
 * What the page's template of its first cards and the start script that draws from it agree on
 * (scripts/first_frame.ts renders the template at export; first_cards.ts draws from it).
 */
import { questionTitle } from '../protocol/answer_text';

/**
 * The ids of the page's <template> elements: the home page around its cards, one card, "Submit",
 * and the list's end while cards are still to come.
 */
export const FIRST_CARDS_TEMPLATE = {
  page: 'first-cards-page',
  card: 'first-cards-card',
  footer: 'first-cards-footer',
  grow: 'first-cards-growing',
} as const;

/** Marks the element of the page template that the cards go into, in their order. */
export const CARDS_SLOT_ATTRIBUTE = 'data-first-cards';

/** The question the card template is drawn for: its title stands where each card's goes. */
export const TEMPLATE_QUESTION = { id: '1', tanya: '\u2060first-card-title\u2060' } as const;

/** A second question, for the drawing of a list whose end still grows (its card is not drawn). */
export const TEMPLATE_SECOND_QUESTION = { id: '2', tanya: 'second' } as const;

/** That question's title, as the template's card shows it. */
export const TEMPLATE_TITLE = questionTitle({
  idText: TEMPLATE_QUESTION.id,
  tanya: TEMPLATE_QUESTION.tanya,
  id: 1n,
});

/**
 * What the template keeps of the live page's attributes for the app to adopt, under names of its
 * own: the inline style (which the page's policy admits only when set from script), and the test
 * id (which the cards take only at the hand-over). Tab stops stay as the app draws them: the
 * page's cards answer the keyboard from the first.
 */
export const KEPT_ATTRIBUTES = {
  style: 'data-first-style',
  testid: 'data-first-testid',
} as const;

/** The card template is drawn in place 0: its test ids name that place, as "-0" in them. */
export const TEMPLATE_PLACE = /-0(?=-|$)/;
