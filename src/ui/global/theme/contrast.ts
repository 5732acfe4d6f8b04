import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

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

const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** The browser's answer, at once; false where there is no browser. */
function webPrefersMoreContrast(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.(MORE_CONTRAST_QUERY).matches;
}

type NativeSetting = {
  read: () => Promise<boolean>;
  event: 'boldTextChanged' | 'darkerSystemColorsChanged' | 'highTextContrastChanged';
};

// The settings through which each platform asks for more contrast: iOS its bold
// text and "Increase Contrast", Android its high-contrast text.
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
 * Whether the system asks for more contrast, following its changes. On the
 * web the first drawing already knows; native settings arrive a moment later.
 */
export function usePrefersMoreContrast(): boolean {
  const [more, setMore] = useState(() => Platform.OS === 'web' && webPrefersMoreContrast());

  useEffect(() => {
    if (Platform.OS === 'web') {
      const query =
        typeof window === 'undefined' ? undefined : window.matchMedia?.(MORE_CONTRAST_QUERY);
      if (query === undefined) return;
      const onChange = (event: { matches: boolean }) => setMore(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }

    let live = true;
    const states = NATIVE_SETTINGS.map(() => false);
    const update = (index: number, value: boolean) => {
      states[index] = value;
      if (live) setMore(states.some(Boolean));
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
  }, []);

  return more;
}
