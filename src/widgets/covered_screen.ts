/** A screen that another covers, kept laid out but skipped on the web. */
import { useNavigation } from '@react-navigation/native';
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { type ViewHandle } from './dialog_focus';

/**
 * Whether the engine skips an element's contents with `content-visibility: hidden` (Chromium 85,
 * Firefox 125, Safari 18); the older Safari releases the app supports do not.
 */
const skipsContents =
  Platform.OS === 'web' &&
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('content-visibility', 'hidden');

/**
 * On the web, while a screen above covers this one (the stack keeps the screens below the gift
 * detail screen in the page, see the frame), the screen's contents are skipped: not drawn, not
 * focusable, out of the accessibility tree and of find in page, but kept laid out, so that the
 * way back draws them again without laying out every card anew. An engine that cannot skip them
 * makes them inert instead (the screen above hides them from view). On native the stack hides
 * the screens below itself.
 *
 * Gives the ref for the screen's outermost view. The listeners are registered in a layout
 * effect, ahead of those the screen's controls add in their effects, so the screen is shown
 * again before a control takes the focus back.
 */
export function useSkippedWhileCovered(): RefObject<ViewHandle | null> {
  const screen = useRef<ViewHandle>(null);
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const cover = (covered: boolean) => {
      // On the web a View's ref is its element.
      const element = screen.current as unknown as HTMLElement | null;
      if (element === null) return;
      if (skipsContents) element.style.setProperty('content-visibility', covered ? 'hidden' : '');
      else element.inert = covered;
    };
    // A screen drawn under another from the start (the history kept across a reload).
    if (!navigation.isFocused()) cover(true);
    const offBlur = navigation.addListener('blur', () => cover(true));
    const offFocus = navigation.addListener('focus', () => cover(false));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return screen;
}
