/**
 * Whether the browser asks for more contrast: its media query, followed as it changes (native:
 * more_contrast.ts).
 */
import { MORE_CONTRAST_QUERY } from './media_queries';
import { mediaQuerySetting, useSystemSetting } from './system_setting';

/**
 * The media query as a store, for a reader of it together with another (`SettingPair`). The
 * browser knows at once, so the first drawing already has the answer.
 */
export const moreContrast = mediaQuerySetting(MORE_CONTRAST_QUERY);

/** Whether the browser asks for more contrast, following its changes. */
export function usePrefersMoreContrast(): boolean {
  return useSystemSetting(moreContrast);
}
