/** A screen that another covers, kept laid out but hidden on the web. */
import { useNavigation } from '@react-navigation/native';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { Platform, type ViewStyle } from 'react-native';

import { type ViewHandle } from './dialog_focus';

/** The attribute that marks a covered screen's element. */
const COVERED = 'data-covered';

/**
 * On the web, while a screen above covers this one (the stack keeps the screens below the gift
 * detail screen in the page, see the frame), the screen is hidden with `visibility: hidden`:
 * not drawn, not focusable, out of the accessibility tree and of find in page, but kept laid
 * out, so that the way back draws it again without laying out every card anew. (Skipping its
 * contents with `content-visibility: hidden` would keep their layout too, but every read of a
 * position inside them, as a scroll view's end of scroll does, then renders them while hidden,
 * and Chromium warns of it.) On native the stack hides the screens below itself.
 *
 * Gives the ref for the screen's outermost view. The listeners are registered in a layout
 * effect, ahead of those the screen's controls add in their effects, so the screen is shown
 * again before a control takes the focus back.
 */
export function useHiddenWhileCovered(): RefObject<ViewHandle | null> {
  const screen = useRef<ViewHandle>(null);
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const cover = (covered: boolean) => {
      // On the web a View's ref is its element.
      const element = screen.current as unknown as HTMLElement | null;
      if (element === null) return;
      element.style.visibility = covered ? 'hidden' : '';
      element.toggleAttribute(COVERED, covered);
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

/**
 * The style of a screen's outermost view for its first drawing: hidden on the web where another
 * screen covers it from the start, also where no effect runs (the page's first frame of the
 * detail path, drawn at export). From then on `useHiddenWhileCovered` alone shows and hides it,
 * so no covering or uncovering draws the screen again.
 */
export function useCoveredAtFirst(): ViewStyle | undefined {
  const navigation = useNavigation();
  const [covered] = useState(() => Platform.OS === 'web' && !navigation.isFocused());
  return covered ? HIDDEN : undefined;
}

const HIDDEN: ViewStyle = { visibility: 'hidden' } as unknown as ViewStyle;

/** Whether the element lies in a screen that another covers (its box is kept, but hidden). */
export function isInCoveredScreen(element: Element): boolean {
  return element.closest(`[${COVERED}]`) !== null;
}
