import { themeWhite } from './app_theme';

/**
 * Line heights of the app's own texts, from the Material type scale that the
 * themes carry. A text without one gets the browser's `normal`, which each
 * engine and font makes a different height, so a card would be as tall as the
 * browser chooses.
 */
export const typeScaleLines = {
  /** Text of the default size (14): the body text's line. */
  body: { lineHeight: themeWhite.fonts.bodyMedium.lineHeight },
  /** The cards' titles of size 20: the large title's line. */
  title: { lineHeight: themeWhite.fonts.titleLarge.lineHeight },
} as const;
