/**
 * The colours that the system's settings call for: more contrast
 * (`usePrefersMoreContrast`, more_contrast.ts) and forced colours
 * (`useForcedColors`, forced_colors.ts).
 */
import { BLACK, STAR_GREEN, STAR_GREEN_MORE_CONTRAST, WHITE } from './colors';

/**
 * The label colour on the gold buttons ("Submit", "Ok"). White is the app's
 * own look (2.6:1 on the gold); when the user asks for more contrast the label
 * turns black, which gives 8.1:1 on the same gold.
 */
export function goldLabelColor(moreContrast: boolean): number {
  return moreContrast ? BLACK : WHITE;
}

/**
 * The stars' green. The app's own green is 2.8:1 on the white card; when the
 * user asks for more contrast the stars take Material green 800 (5.1:1), above
 * the 3:1 that a control's parts need.
 */
export function starColor(moreContrast: boolean): number {
  return moreContrast ? STAR_GREEN_MORE_CONTRAST : STAR_GREEN;
}

/** The system's text colour, as CSS names it: what icons are drawn in under forced colours. */
export const SYSTEM_TEXT = 'CanvasText';

/**
 * The outline that keeps a control's edge visible under forced colours. Its
 * colour is only a placeholder: the browser draws every border in the system's
 * own colour then.
 */
export const FORCED_COLORS_OUTLINE = { borderWidth: 1, borderColor: '#000000' } as const;
