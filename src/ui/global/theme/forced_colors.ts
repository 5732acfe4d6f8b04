/**
 * Whether the page is drawn in the system's own few colours: never on native,
 * where the phones have no such mode. The browser's media query is in
 * forced_colors.web.ts.
 */
import { SystemSetting } from './system_setting';

/** The setting as a store, for a reader of it together with another (`SettingPair`): never on. */
export const forcedColors = new SystemSetting(() => () => {}, false);

/** Whether the page is drawn in the system's own few colours: never. */
export function useForcedColors(): boolean {
  return false;
}
