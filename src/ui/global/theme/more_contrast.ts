/**
 * Whether a phone asks for more contrast: iOS's bold text and Increase Contrast, Android's high-
 * contrast text (the web: more_contrast.web.ts).
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { SystemSetting, useSystemSetting } from './system_setting';

type NativeSetting = {
  read: () => Promise<boolean>;
  event: 'boldTextChanged' | 'darkerSystemColorsChanged' | 'highTextContrastChanged';
};

// The settings through which each platform asks for more contrast: iOS its bold
// text and "Increase Contrast", Android its high-contrast text. The web's
// media query is in more_contrast.web.ts.
const NATIVE_SETTINGS: readonly NativeSetting[] =
  Platform.OS === 'android'
    ? [
        {
          read: () => AccessibilityInfo.isHighTextContrastEnabled(),
          event: 'highTextContrastChanged',
        },
      ]
    : [
        { read: () => AccessibilityInfo.isBoldTextEnabled(), event: 'boldTextChanged' },
        {
          read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
          event: 'darkerSystemColorsChanged',
        },
      ];

/**
 * More contrast while any of the settings is on, as a store (also for a reader of it together with
 * another: `SettingPair`). Their values arrive a moment after the first drawing, which shows the
 * app's own look until then.
 */
export const moreContrast = new SystemSetting((report) => {
  let live = true;
  const states = NATIVE_SETTINGS.map(() => false);
  const update = (index: number, value: boolean) => {
    states[index] = value;
    if (live) report(states.some(Boolean));
  };
  const subscriptions = NATIVE_SETTINGS.map((setting, index) =>
    AccessibilityInfo.addEventListener(setting.event, (value) => update(index, value)),
  );
  NATIVE_SETTINGS.forEach((setting, index) => {
    setting.read().then(
      (value) => update(index, value),
      () => {},
    );
  });
  return () => {
    live = false;
    for (const subscription of subscriptions) subscription.remove();
  };
}, false);

/** Whether the system asks for more contrast, following its changes. */
export function usePrefersMoreContrast(): boolean {
  return useSystemSetting(moreContrast);
}
