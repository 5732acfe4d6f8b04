/**
 * The five-star control's geometry and values, apart from its drawing: what a tap, a drag or a key
 * gives, how large a star is drawn, and what assistive technology reads. The page's own first
 * cards (before the app has started) follow the same rules.
 */
import { TEXTS } from '../texts';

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

/** What assistive technology reads as the control's value: "3 of 5 stars", or "No stars". */
export function ratingText(rating: number): string {
  const whole = Math.trunc(rating);
  return whole <= 0 ? TEXTS.stars.none : TEXTS.stars.some(whole, STAR_COUNT);
}
