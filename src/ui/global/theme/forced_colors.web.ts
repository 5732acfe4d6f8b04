/**
 * Forced colours on the web: the browser's media query, followed as it changes (native:
 * forced_colors.ts).
 */
import { FORCED_COLORS_QUERY } from './media_queries';
import { mediaQuerySetting, useSystemSetting } from './system_setting';

/** The media query as a store, for a reader of it together with another (`SettingPair`). */
export const forcedColors = mediaQuerySetting(FORCED_COLORS_QUERY);

/**
 * Whether the browser draws the page in the system's own few colours (Windows
 * high contrast), following its changes. Backgrounds then vanish, so what a
 * fill alone set apart (a button, the star row) needs an outline of its own
 * (`FORCED_COLORS_OUTLINE`).
 */
export function useForcedColors(): boolean {
  return useSystemSetting(forcedColors);
}
