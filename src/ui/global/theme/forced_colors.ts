/**
 * Whether the page is drawn in the system's own few colours: never on native,
 * where the phones have no such mode. The browser's media query is in
 * forced_colors.web.ts.
 */
export function useForcedColors(): boolean {
  return false;
}
