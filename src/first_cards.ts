/**
 * The page's own first cards: drawn by the page's start script from the question list's reply
 * before the app has started, from the template the export renders from the app's own home page
 * (scripts/first_frame.ts). They show a screenful of questions as the app's first drawing will,
 * take taps and drags on their stars, and hand what was done on them to the app, whose first
 * drawing stands in their place. Web only: the start script is the web page's.
 */
import { type PageCards } from './early_questions';
import { CARDS_SLOT_ATTRIBUTE, FIRST_CARDS_TEMPLATE, TEMPLATE_TITLE } from './first_cards_template';
import { type Question, questionsOfReply, questionTitle } from './protocol/answer_text';
import { readServiceReply } from './protocol/service_reply';
import { firstBatchSize, starRoomFor } from './screens/question_list_layout';
import { GLYPHS } from './widgets/glyphs';
import {
  phaseAfterMove,
  ratingAtDrag,
  ratingText,
  STAR_COUNT,
  STAR_SIZE,
  starAtTap,
  starSizeFor,
  type TouchPhase,
} from './widgets/star_geometry';

/** The size of the window, as the app's own layout reads it (react-native-web's Dimensions). */
export type WindowSize = { readonly width: number; readonly height: number };

/** The questions of a reply that the home screen accepts, or null for any other reply. */
function acceptedQuestions(text: string): readonly Question[] | null {
  const reading = readServiceReply(text);
  return reading.kind === 'accepted' ? questionsOfReply(reading.reply) : null;
}

/** A part of the template, cloned; null when the page holds no such template. */
function templatePart(part: keyof typeof FIRST_CARDS_TEMPLATE): DocumentFragment | null {
  const element = document.getElementById(FIRST_CARDS_TEMPLATE[part]);
  return element instanceof HTMLTemplateElement
    ? (element.content.cloneNode(true) as DocumentFragment)
    : null;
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
}

/** The stars of a row: its icons' outlines. */
function starPaths(row: Element): SVGPathElement[] {
  return Array.from(row.querySelectorAll('svg path'));
}

/** Shows a rating on a row as the app's control shows it: filled stars up to it, and its value. */
function showRating(row: Element, rating: number): void {
  starPaths(row).forEach((path, index) => {
    path.setAttribute('d', index < rating ? GLYPHS.star : GLYPHS['star-border']);
  });
  row.setAttribute('aria-valuenow', String(rating));
  row.setAttribute('aria-valuetext', ratingText(rating));
}

/** Draws a row's stars `size` wide, as the app's control does in a narrow window. */
function sizeStars(row: HTMLElement, size: number): void {
  if (size === STAR_SIZE) return;
  // Style properties set from script stand under the page's policy; the template's own
  // classes mark their rules important, so these are too.
  row.style.setProperty('width', `${size * STAR_COUNT}px`, 'important');
  row.style.setProperty('height', `${size}px`, 'important');
  // The stars are one drawing, five stars wide.
  for (const icon of Array.from(row.querySelectorAll('svg'))) {
    icon.setAttribute('width', String(size * STAR_COUNT));
    icon.setAttribute('height', String(size));
  }
}

type Touch = {
  readonly row: HTMLElement;
  readonly index: number;
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  phase: TouchPhase;
};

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
    !matchMedia('(prefers-contrast: more)').matches &&
    !matchMedia('(forced-colors: active)').matches
  );
}

/**
 * Draws the first cards of `text` into the page's root, when it is a reply the home screen
 * accepts and the page holds the template; returns what the app takes over from them, or null
 * when nothing was drawn (the app then decides about the reply as it always does). Called only
 * where `mayDrawFirstCards` holds.
 */
export function drawFirstCards(text: string, window: WindowSize): PageCards | null {
  const questions = acceptedQuestions(text);
  const root = document.getElementById('root');
  const page = templatePart('page');
  if (questions === null || root === null || page === null) return null;
  const slot = page.querySelector(`[${CARDS_SLOT_ATTRIBUTE}]`);
  if (slot === null) return null;
  slot.removeAttribute(CARDS_SLOT_ATTRIBUTE);
  const scroller = slot.parentElement;

  const count = firstBatchSize(questions.length, window.height);
  const size = starSizeFor(starRoomFor(window.width));
  const rows: HTMLElement[] = [];
  for (let index = 0; index < count; index += 1) {
    const card = templatePart('card');
    const question = questions[index];
    if (card === null || question === undefined) return null;
    setTitle(card, questionTitle(question));
    const row = card.querySelector<HTMLElement>('[role="slider"]');
    const label = row?.getAttribute('aria-labelledby');
    const title = label == null ? null : card.getElementById(label);
    if (row === null || title === null) return null;
    // Each card's control is named by its own title.
    title.id = `first-card-title-${String(index)}`;
    row.setAttribute('aria-labelledby', title.id);
    sizeStars(row, size);
    rows.push(row);
    slot.append(card);
  }
  const footer = count === questions.length ? templatePart('footer') : null;
  if (footer !== null) slot.append(footer);
  const submit = footer === null ? null : slot.querySelector('button');
  // Not a stop for the keyboard until the app has started: its rows are none either.
  submit?.setAttribute('tabindex', '-1');
  root.replaceChildren(page);

  const ratings = new Map<number, number>();
  let submitted = false;
  let touch: Touch | null = null;

  const rate = (row: HTMLElement, index: number, rating: number) => {
    ratings.set(index, rating);
    showRating(row, rating);
  };
  // As the app's control: a tap reports the star under it; a sideways drag the rating under
  // the pointer on every move; a mostly vertical movement is the page scrolling.
  const onDown = (event: PointerEvent) => {
    const row = event.target instanceof Element ? event.target.closest('[role="slider"]') : null;
    const index = row instanceof HTMLElement ? rows.indexOf(row) : -1;
    if (!(row instanceof HTMLElement) || index === -1 || !event.isPrimary) return;
    touch = {
      row,
      index,
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      phase: 'pending',
    };
  };
  const onMove = (event: PointerEvent) => {
    const current = touch;
    if (current === null || event.pointerId !== current.pointer) return;
    if (current.phase === 'pending') {
      current.phase = phaseAfterMove(
        Math.abs(event.clientX - current.startX),
        Math.abs(event.clientY - current.startY),
      );
    }
    if (current.phase === 'dragging') {
      const left = current.row.getBoundingClientRect().left;
      rate(current.row, current.index, ratingAtDrag(event.clientX - left, size));
    }
  };
  const onUp = (event: PointerEvent) => {
    const current = touch;
    if (current === null || event.pointerId !== current.pointer) return;
    touch = null;
    if (current.phase !== 'pending') return;
    const left = current.row.getBoundingClientRect().left;
    rate(current.row, current.index, starAtTap(event.clientX - left, size));
  };
  const onCancel = () => {
    touch = null;
  };
  const onClick = (event: MouseEvent) => {
    if (submit !== null && event.target instanceof Node && submit.contains(event.target)) {
      submitted = true;
    }
  };
  const listeners = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onCancel],
    ['click', onClick],
  ] as const;
  for (const [type, listener] of listeners) root.addEventListener(type, listener as EventListener);

  return {
    ratings: () => ratings,
    submitted: () => submitted,
    scrollTop: () => scroller?.scrollTop ?? 0,
    handOver: () => {
      for (const [type, listener] of listeners) {
        root.removeEventListener(type, listener as EventListener);
      }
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
