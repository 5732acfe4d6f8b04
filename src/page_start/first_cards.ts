/**
 * The page's own first cards: drawn by the page's start script from the question list's reply
 * before the app has started, from the template the export renders from the app's own home page
 * (scripts/first_frame.ts). They show a screenful of questions as the app's first drawing will,
 * take taps, drags and keys on their stars, and hand what was done on them to the app, whose
 * first drawing adopts their nodes: the focus stays where it is. Web only: the start script is
 * the web page's.
 */
import { type Question, questionsOfReply, questionTitle } from '../protocol/answer_text';
import { readServiceReply } from '../protocol/service_reply';
import {
  firstBatchSize,
  growingRoomAtFirst,
  questionTitleId,
  starRoomFor,
} from '../screens/question_list_layout';
import { FORCED_COLORS_QUERY, MORE_CONTRAST_QUERY } from '../ui/global/theme/media_queries';
import { GLYPHS } from '../widgets/glyphs';
import {
  STAR_COUNT,
  STAR_SIZE,
  STAR_TEST_IDS,
  starRowKey,
  starRowSize,
  starRowView,
  starSizeFor,
  type StarTouch,
  starTouchRoom,
  touchEnded,
  touchMoved,
  touchStarted,
} from '../widgets/star_geometry';
import {
  CARDS_SLOT_ATTRIBUTE,
  FIRST_CARDS_TEMPLATE,
  KEPT_ATTRIBUTES,
  TEMPLATE_PLACE,
  TEMPLATE_TITLE,
} from './first_cards_template';
import { type PageCards, type PageWork } from './hand_over';

/** The size of the window, as the app's own layout reads it (react-native-web's Dimensions). */
export type WindowSize = { readonly width: number; readonly height: number };

/** What the page's cards lean on in the markup of the app's home page, each found by name. */
export const CARD_MARKUP = {
  /** A card's star row: the control, named by the card's title. */
  row: '[role="slider"]',
  /** The row's stars, one outline each, in order, with their test ids. */
  stars: 'svg path',
  /** The row's drawing of its stars, sized by its attributes. */
  icons: 'svg',
  /** "Submit", in the footer. */
  submit: 'button',
} as const;

/** Thrown when the page's template no longer has the markup the cards lean on. */
export class CardMarkupError extends Error {
  override name = 'CardMarkupError';
}

/** The questions of a reply that the home screen accepts, or null for any other reply. */
function acceptedQuestions(text: string): readonly Question[] | null {
  const reading = readServiceReply(text);
  return reading.kind === 'accepted' ? questionsOfReply(reading.reply) : null;
}

/**
 * A part of the template, cloned, with the app's inline styles set as the app sets them (from
 * script, which the page's policy admits); null when the page holds no such template.
 */
function templatePart(part: keyof typeof FIRST_CARDS_TEMPLATE): DocumentFragment | null {
  const element = document.getElementById(FIRST_CARDS_TEMPLATE[part]);
  if (!(element instanceof HTMLTemplateElement)) return null;
  const fragment = element.content.cloneNode(true) as DocumentFragment;
  for (const styled of Array.from(
    fragment.querySelectorAll<HTMLElement | SVGElement>(`[${KEPT_ATTRIBUTES.style}]`),
  )) {
    styled.style.cssText = styled.getAttribute(KEPT_ATTRIBUTES.style) ?? '';
    styled.removeAttribute(KEPT_ATTRIBUTES.style);
  }
  return fragment;
}

/**
 * Gives the cards in `root` what the app's drawing of them has beyond the page's: their test ids.
 * Once the app adopts the page's nodes as its own, nothing draws them again.
 */
function giveAppAttributes(root: HTMLElement): void {
  for (const element of Array.from(root.querySelectorAll(`[${KEPT_ATTRIBUTES.testid}]`))) {
    element.setAttribute('data-testid', element.getAttribute(KEPT_ATTRIBUTES.testid) ?? '');
    element.removeAttribute(KEPT_ATTRIBUTES.testid);
  }
}

/** The failure of a template that has no `what`. */
const lacking = (what: string) => new CardMarkupError(`the first cards' template has no ${what}`);

/** The one element of `root` that `selector` names; fails by name where there is none. */
function one<T extends Element>(root: ParentNode, selector: string, what: string): T {
  const element = root.querySelector<T>(selector);
  if (element === null) throw lacking(what);
  return element;
}

/** Puts the question's title in the place of the template's, as text. */
function setTitle(card: DocumentFragment, title: string): void {
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.nodeValue === TEMPLATE_TITLE) {
      node.nodeValue = title;
      return;
    }
  }
  throw new CardMarkupError("the first cards' template shows no question title");
}

/** The stars of a row: one outline each; fails by name where the row has another number. */
function starPaths(row: Element): SVGPathElement[] {
  const paths = Array.from(row.querySelectorAll<SVGPathElement>(CARD_MARKUP.stars));
  if (paths.length !== STAR_COUNT) {
    throw new CardMarkupError(`a star row of the first cards has ${String(paths.length)} stars`);
  }
  return paths;
}

/** Shows a rating on a row as the app's control shows it (star_geometry's `starRowView`). */
function showRating(row: Element, rating: number): void {
  const view = starRowView(rating);
  starPaths(row).forEach((path, index) => {
    const glyph = view.glyphs[index] ?? 'star-border';
    path.setAttribute('d', GLYPHS[glyph]);
    // The star's test id as the app's drawing gives it, kept or given already.
    for (const name of [KEPT_ATTRIBUTES.testid, 'data-testid']) {
      if (path.hasAttribute(name)) path.setAttribute(name, STAR_TEST_IDS[glyph]);
    }
  });
  row.setAttribute('aria-valuenow', String(view.valueNow));
  row.setAttribute('aria-valuetext', view.valueText);
}

/** Draws a row's stars `size` wide, as the app's control does in a narrow window. */
function sizeStars(row: HTMLElement, size: number): void {
  if (size === STAR_SIZE) return;
  const { width, height } = starRowSize(size);
  row.style.width = `${String(width)}px`;
  row.style.height = `${String(height)}px`;
  // The row's touch target around it: 48 tall whatever the stars' size.
  const target = row.parentElement;
  if (target !== null) {
    const room = starTouchRoom(size);
    target.style.paddingTop = `${String(room.paddingTop)}px`;
    target.style.paddingBottom = `${String(room.paddingBottom)}px`;
    target.style.marginTop = `${String(room.marginTop)}px`;
    target.style.marginBottom = `${String(room.marginBottom)}px`;
  }
  // The stars are one drawing, five stars wide.
  for (const icon of Array.from(row.querySelectorAll(CARD_MARKUP.icons))) {
    icon.setAttribute('width', String(width));
    icon.setAttribute('height', String(size));
  }
}

/**
 * Whether the page can draw its first cards at all: where it holds their template, and the
 * app's first drawing would look as the template does. Not on another path than the
 * questionnaire's, nor where the user asks for more contrast or forced colours.
 */
export function mayDrawFirstCards(): boolean {
  return (
    location.pathname === '/' &&
    document.getElementById(FIRST_CARDS_TEMPLATE.page) !== null &&
    typeof matchMedia === 'function' &&
    !matchMedia(MORE_CONTRAST_QUERY).matches &&
    !matchMedia(FORCED_COLORS_QUERY).matches
  );
}

/** A touch on a row, followed by the page: which pointer, on which card, and what it is so far. */
type PageTouch = {
  readonly pointer: number;
  readonly index: number;
  readonly row: Element;
  readonly size: number;
  touch: StarTouch;
};

// The events of a touch that the app's own controls would also read; while the page carries a
// touch on past the hand-over, they are the page's alone.
const APP_GESTURE_EVENTS = [
  'touchmove',
  'touchend',
  'touchcancel',
  'mousemove',
  'mouseup',
] as const;

/**
 * Draws the first cards of `text` into the page's root, when it is a reply the home screen
 * accepts; returns what the app takes over from them, or null when nothing was drawn (the app
 * then decides about the reply as it always does). Throws `CardMarkupError` where the template
 * lacks what the cards lean on. Called only where `mayDrawFirstCards` holds.
 */
export function drawFirstCards(text: string, window: WindowSize): DrawnCards | null {
  const questions = acceptedQuestions(text);
  const root = document.getElementById('root');
  const page = templatePart('page');
  if (questions === null || root === null || page === null) return null;
  const slot = one<HTMLElement>(page, `[${CARDS_SLOT_ATTRIBUTE}]`, 'place for the cards');
  slot.removeAttribute(CARDS_SLOT_ATTRIBUTE);
  // The list's scroller holds the slot; the app's list starts where it was scrolled to.
  const scroller = slot.parentElement;
  if (scroller === null) throw lacking('scroller');

  const count = firstBatchSize(questions.length, window.height);
  const size = starSizeFor(starRoomFor(window.width));
  for (let index = 0; index < count; index += 1) {
    const card = templatePart('card');
    const question = questions[index];
    if (card === null || question === undefined) return null;
    setTitle(card, questionTitle(question));
    const row = one<HTMLElement>(card, CARD_MARKUP.row, 'star row');
    // Each card's control is named by its own title, under the id the app gives it.
    const title = card.getElementById(questionTitleId(0));
    if (title === null || row.getAttribute('aria-labelledby') !== title.id) {
      throw new CardMarkupError("the first cards' star row is not named by its title");
    }
    title.id = questionTitleId(index);
    row.setAttribute('aria-labelledby', title.id);
    for (const named of Array.from(card.querySelectorAll(`[${KEPT_ATTRIBUTES.testid}]`))) {
      const testId = named.getAttribute(KEPT_ATTRIBUTES.testid) ?? '';
      named.setAttribute(
        KEPT_ATTRIBUTES.testid,
        testId.replace(TEMPLATE_PLACE, `-${String(index)}`),
      );
    }
    // Its stars as the page shows a rating on them: one outline each (or it fails by name).
    starPaths(row);
    sizeStars(row, size);
    slot.append(card);
  }
  const footer = count === questions.length ? templatePart('footer') : null;
  if (footer !== null) {
    slot.append(footer);
  } else {
    // Cards are still to come: the list's end says so, over the room they will take.
    const grow = templatePart('grow');
    const end = grow?.firstElementChild;
    if (!(end instanceof HTMLElement)) {
      throw lacking('end for a growing list');
    }
    end.style.height = `${String(growingRoomAtFirst(questions.length, count))}px`;
    slot.append(end);
  }
  const submit = footer === null ? null : one<HTMLElement>(slot, CARD_MARKUP.submit, '"Submit"');
  root.replaceChildren(page);
  const cards = followCards(root, scroller, submit);
  return {
    ...cards,
    window: { width: window.width, height: window.height },
    prepareForApp: () => giveAppAttributes(root),
  };
}

/** The page's first cards as drawn: what the app takes over, and their last step before it does. */
export type DrawnCards = PageCards & {
  /**
   * Makes the cards the app's first drawing, for the app to adopt: called once, as the page hands
   * them over, right before the app's first drawing.
   */
  readonly prepareForApp: () => void;
};

/**
 * Follows what the user does on the cards in `root` until the app takes them over: ratings by
 * tap, drag and key (by the rules of star_geometry, as the app's control), "Submit" (by a click,
 * which Enter and Space on it are too), and the list's scrolling. Rows are told apart by their
 * place among the root's rows, so input on the app's own rows, drawn in their places before the
 * app's controls answer, counts too; until then the app's controls do not see the keys the
 * page's rows answer.
 */
function followCards(
  root: HTMLElement,
  scroller: HTMLElement,
  submit: HTMLElement | null,
): Omit<PageCards, 'window'> {
  const ratings = new Map<number, number>();
  let submitted = false;
  let scrollTop = scroller.scrollTop;
  let current: PageTouch | null = null;
  // After the hand-over: where the ratings of a touch still in progress go.
  let handedTo: ((index: number, rating: number) => void) | null = null;

  const rate = (at: { readonly index: number; readonly row: Element }, rating: number | null) => {
    if (rating === null) return;
    if (handedTo !== null) {
      handedTo(at.index, rating);
      return;
    }
    ratings.set(at.index, rating);
    try {
      if (at.row.isConnected) showRating(at.row, rating);
    } catch {
      // A row of another shape shows its rating once the app draws it.
    }
  };
  // The place of `row` among the root's rows, or -1 for anything else.
  const placeOf = (row: Element | null) =>
    Array.from<Element | null>(root.querySelectorAll(CARD_MARKUP.row)).indexOf(row);
  const onDown = (event: PointerEvent) => {
    if (handedTo !== null || !event.isPrimary || !(event.target instanceof Element)) return;
    // On the row, or on the room of its touch target around it.
    const first = event.target.firstElementChild;
    const row =
      event.target.closest(CARD_MARKUP.row) ?? (first?.matches(CARD_MARKUP.row) ? first : null);
    const index = placeOf(row);
    if (row === null || index === -1) return;
    const box = row.getBoundingClientRect();
    current = {
      pointer: event.pointerId,
      index,
      row,
      // The stars as drawn: the page's own, or the app's in their place.
      size: box.width / STAR_COUNT || STAR_SIZE,
      touch: touchStarted(event.clientX, event.clientY, box.left),
    };
  };
  const onMove = (event: PointerEvent) => {
    if (current === null || event.pointerId !== current.pointer) return;
    const moved = touchMoved(current.touch, event.clientX, event.clientY, current.size);
    current.touch = moved.touch;
    rate(current, moved.rating);
  };
  const onUp = (event: PointerEvent) => {
    if (current === null || event.pointerId !== current.pointer) return;
    const ended = current;
    current = null;
    rate(ended, touchEnded(ended.touch, event.clientX, ended.size));
    if (handedTo !== null) stopFollowing();
  };
  const onCancel = (event: PointerEvent) => {
    if (current === null || event.pointerId !== current.pointer) return;
    current = null;
    if (handedTo !== null) stopFollowing();
  };
  // A key on a focused row: the row itself is the target, as on the app's control.
  const onKey = (event: KeyboardEvent) => {
    const row = event.target as Element;
    const index = placeOf(row);
    const pressed = starRowKey(event.key, ratings.get(index) ?? 0);
    if (index === -1 || !pressed.taken) return;
    event.preventDefault();
    // The rating is the page's until the release hands it over: the app's control, which would
    // step from the rating of its first drawing, does not see the key.
    event.stopImmediatePropagation();
    rate({ index, row }, pressed.rating);
  };
  const onClick = (event: MouseEvent) => {
    if (submit !== null && event.target instanceof Node && submit.contains(event.target)) {
      submitted = true;
    }
  };
  const onScroll = () => {
    if (scroller.isConnected) scrollTop = scroller.scrollTop;
  };
  const keepFromApp = (event: Event) => {
    event.stopImmediatePropagation();
  };
  const listeners = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onCancel],
    ['click', onClick],
  ] as const;
  for (const [type, listener] of listeners) root.addEventListener(type, listener as EventListener);
  root.addEventListener('keydown', onKey);
  scroller.addEventListener('scroll', onScroll, { passive: true });
  const stopFollowing = () => {
    for (const [type, listener] of listeners) {
      root.removeEventListener(type, listener as EventListener);
    }
    for (const type of APP_GESTURE_EVENTS) window.removeEventListener(type, keepFromApp, true);
  };

  const work = (): PageWork => ({ ratings: new Map(ratings), submitted, scrollTop });
  return {
    now: work,
    release: (rateOnApp) => {
      scroller.removeEventListener('scroll', onScroll);
      // From now on the app's controls answer keys, from the ratings handed over here.
      root.removeEventListener('keydown', onKey);
      const last = work();
      if (handedTo !== null) return last;
      handedTo = rateOnApp;
      if (current === null) {
        stopFollowing();
      } else {
        // The touch began on the page's watch: it keeps its meaning to its end, and the app's
        // controls, which never saw it begin, do not read it as one of theirs.
        for (const type of APP_GESTURE_EVENTS) window.addEventListener(type, keepFromApp, true);
      }
      return last;
    },
  };
}

/**
 * Settles once a frame has been painted since the call: the app's first drawing, a long task on a
 * slow phone, then starts after the page's cards are on screen, not before. At once in a hidden
 * page, and after 100 ms at the latest, where the browser draws no frames.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') {
      resolve();
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}
