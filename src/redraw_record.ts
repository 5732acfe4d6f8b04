/**
 * The record of React's redraws of what the page drew: where the app adopts the page's own
 * drawing by hydration (root_render.web.ts) and a part of it does not match, React draws that
 * part afresh and reports it as a recoverable error. The app logs nothing; it counts each one on
 * the root element instead, where the tests and the bench read it.
 */

/** The root element's attribute that counts the redraws: absent while there was none. */
export const REDRAWN_ATTRIBUTE = 'data-redrawn';

/** Counts one redraw on `root`. */
export function recordRedraw(root: Element): void {
  const count = Number(root.getAttribute(REDRAWN_ATTRIBUTE) ?? 0);
  root.setAttribute(REDRAWN_ATTRIBUTE, String(count + 1));
}
