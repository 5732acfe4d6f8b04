/**
 * The browser's media queries for the system settings the app follows: one home for the app's
 * hooks (more_contrast.web.ts, forced_colors.web.ts) and the page's own first cards, which are
 * drawn only where the app's first drawing would look as they do.
 */

/** The user asks for more contrast. */
export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** The browser draws the page in the system's own few colours. */
export const FORCED_COLORS_QUERY = '(forced-colors: active)';
