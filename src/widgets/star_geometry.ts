/**
 * The five-star control's geometry and values, apart from its drawing: what a tap, a drag or a key
 * gives, how large a star is drawn, and what assistive technology reads. The page's own first
 * cards (before the app has started) follow the same rules.
 */
import { TEXTS } from '../texts';
import { MIN_TOUCH_TARGET } from './touch_size';

/** The number of stars, and so the highest rating. */
export const STAR_COUNT = 5;
/**
 * Width and height of one star; the stars stand side by side without spacing.
 * Where the row has less room than five such stars, each shrinks evenly to a
 * fifth of the room.
 */
export const STAR_SIZE = 40;
/**
 * How far a touch must travel sideways before it counts as a drag; a shorter
 * movement still ends as a tap on the star it began on.
 */
export const DRAG_SLOP = 10;

/** What a touch on a row is: not yet decided, a sideways drag, or the page scrolling. */
export type TouchPhase = 'pending' | 'dragging' | 'cancelled';

/**
 * What a touch not yet decided has become once it has moved dx sideways and dy up or down (both
 * distances, not signed): a mostly vertical movement past the slop is the page scrolling, neither
 * a drag nor a tap; a sideways one past it is a drag; anything shorter may still end as a tap.
 */
export function phaseAfterMove(dx: number, dy: number): TouchPhase {
  if (dy > DRAG_SLOP && dy > dx) return 'cancelled';
  return dx > DRAG_SLOP ? 'dragging' : 'pending';
}

const clampRating = (value: number) => Math.min(STAR_COUNT, Math.max(0, value));

/**
 * The rating a drag reports at x, the distance from the row's left edge:
 * x / size (the drawn width of one star) rounded to the nearest whole number
 * (halves away from zero), limited to 0..STAR_COUNT.
 */
export function ratingAtDrag(x: number, size: number): number {
  const stars = x / size;
  return clampRating(Math.sign(stars) * Math.round(Math.abs(stars)));
}

/** The star (1..STAR_COUNT) under x, the distance from the row's left edge. */
export function starAtTap(x: number, size: number): number {
  return Math.min(STAR_COUNT, Math.max(1, Math.floor(x / size) + 1));
}

/** The drawn width of one star in a row with `room` to spare: STAR_SIZE, or less to fit. */
export function starSizeFor(room: number): number {
  return room > 0 ? Math.min(STAR_SIZE, room / STAR_COUNT) : STAR_SIZE;
}

/** The rating a key press asks for, or null for a key the control does not use. */
export function ratingForKey(key: string, rating: number): number | null {
  const whole = Math.trunc(rating);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clampRating(whole + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clampRating(whole - 1);
    case 'Home':
      return 0;
    case 'End':
      return STAR_COUNT;
    default:
      return null;
  }
}

/**
 * What a key pressed on a focused row does: the rating it asks for (or null), and whether the row
 * takes the key from the page (its default action prevented). Space is taken and rates nothing:
 * on a focused row it would scroll the page away from it. Every drawing of the control answers
 * keys by this rule.
 */
export function starRowKey(
  key: string,
  rating: number,
): { readonly rating: number | null; readonly taken: boolean } {
  const next = key === ' ' ? null : ratingForKey(key, rating);
  return { rating: next, taken: next !== null || key === ' ' };
}

/** What assistive technology reads as the control's value: "3 of 5 stars", or "No stars". */
export function ratingText(rating: number): string {
  const whole = Math.trunc(rating);
  return whole <= 0 ? TEXTS.stars.none : TEXTS.stars.some(whole, STAR_COUNT);
}

/**
 * A touch on a row in progress: where the row's left edge stood when it began (in the same
 * coordinates as the touch's), where it began, and what it has become so far.
 */
export type StarTouch = {
  readonly rowLeft: number;
  readonly startX: number;
  readonly startY: number;
  readonly phase: TouchPhase;
};

/** A touch that has just begun at (x, y) on a row whose left edge is at `rowLeft`. */
export function touchStarted(x: number, y: number, rowLeft: number): StarTouch {
  return { rowLeft, startX: x, startY: y, phase: 'pending' };
}

/**
 * The touch moved to (x, y) on a row of stars `size` wide: the touch as it now is, and the
 * rating it reports (a drag reports the rating under the touch point on every move), or null.
 */
export function touchMoved(
  touch: StarTouch,
  x: number,
  y: number,
  size: number,
): { readonly touch: StarTouch; readonly rating: number | null } {
  const phase =
    touch.phase === 'pending'
      ? phaseAfterMove(Math.abs(x - touch.startX), Math.abs(y - touch.startY))
      : touch.phase;
  const now = phase === touch.phase ? touch : { ...touch, phase };
  return {
    touch: now,
    rating: phase === 'dragging' ? ratingAtDrag(x - touch.rowLeft, size) : null,
  };
}

/**
 * The touch ended at x: the rating of a tap (the star under it), or null where the touch was a
 * drag (which has reported already) or the page scrolling.
 */
export function touchEnded(touch: StarTouch, x: number, size: number): number | null {
  return touch.phase === 'pending' ? starAtTap(x - touch.rowLeft, size) : null;
}

/** Whether the page's scrolling may take the touch over: until it has become a drag. */
export function touchYields(touch: StarTouch): boolean {
  return touch.phase !== 'dragging';
}

/** The outline each star of a row is drawn with. */
export type StarGlyph = 'star' | 'star-border';

/** The test id of a star drawn with each outline. */
export const STAR_TEST_IDS: Readonly<Record<StarGlyph, string>> = {
  star: 'star-filled',
  'star-border': 'star-outlined',
};

/** How a row shows `rating`: each star filled or outlined, and the value it reads out. */
export type StarRowView = {
  readonly glyphs: readonly StarGlyph[];
  readonly valueNow: number;
  readonly valueText: string;
};

/** How a row shows `rating`: stars up to it filled, the rest outlined, and its value. */
export function starRowView(rating: number): StarRowView {
  const glyphs: StarGlyph[] = [];
  for (let k = 1; k <= STAR_COUNT; k += 1) glyphs.push(k <= rating ? 'star' : 'star-border');
  return { glyphs, valueNow: rating, valueText: ratingText(rating) };
}

/** The size of a row of stars each `size` wide: the stars stand side by side. */
export function starRowSize(size: number): { readonly width: number; readonly height: number } {
  return { width: size * STAR_COUNT, height: size };
}

/** The most room below a row that takes touches: half the gap between two cards. */
const ROOM_BELOW = 4;

/**
 * Room above and below a row of stars `size` tall that takes touches too, so that the target is
 * 48 tall where the stars are drawn smaller (always: they are 40, and shrink on a narrow card). A
 * negative margin gives the room back, so the stars stand where they did. Below the row lies the
 * card's edge and the gap to the next card, so the room below is at most half that gap; the rest
 * lies above, over the foot of the card's own title. Taps count by x alone.
 */
export function starTouchRoom(size: number): {
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly marginTop: number;
  readonly marginBottom: number;
} {
  const room = Math.max(0, MIN_TOUCH_TARGET - size);
  const below = Math.min(room / 2, ROOM_BELOW);
  return {
    paddingTop: room - below,
    paddingBottom: below,
    marginTop: below - room,
    marginBottom: -below,
  };
}
