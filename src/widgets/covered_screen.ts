/** A screen that another covers, kept laid out but hidden on the web. */
import { useNavigation } from '@react-navigation/native';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { Platform, type ViewStyle } from 'react-native';

import { type ViewHandle } from './dialog_focus';

/** The attribute that marks a covered screen's element. */
const COVERED = 'data-covered';

/** How a screen is hidden while covered: its contents skipped, where the browser can. */
const COVERED_BY =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('content-visibility', 'hidden')
    ? 'content-visibility'
    : 'visibility';

/**
 * On the web, while a screen above covers this one (the stack keeps it in the page), hides its
 * contents but keeps their layout and styles, so that neither covering nor uncovering a long
 * questionnaire lays out or styles its cards anew: `content-visibility: hidden`, or the inherited
 * and costlier `visibility: hidden` where the browser lacks it. A screen covered from its first
 * drawing keeps `visibility` until first shown, as its list measures its cards while they come,
 * which skipped contents would have rendered for it (docs/footguns.md). On native the stack hides
 * the screens below itself.
 *
 * Gives the ref for the screen's outermost view. The listeners are registered in a layout
 * effect, ahead of those the screen's controls add in their effects, so the screen is shown
 * again before a control takes the focus back (React Navigation calls them in the order they
 * were added: scripts/library_seams.ts).
 */
export function useHiddenWhileCovered(): RefObject<ViewHandle | null> {
  const screen = useRef<ViewHandle>(null);
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // Hides the screen one way or the other, or shows it again, whichever way it was hidden
    // (the first drawing's way included).
    const cover = (hide: 'visibility' | 'content-visibility' | undefined) => {
      // On the web a View's ref is its element.
      const element = screen.current as unknown as HTMLElement | null;
      if (element === null) return;
      if (hide === undefined) {
        element.style.removeProperty('visibility');
        element.style.removeProperty('content-visibility');
        // Its own style brought up to date at once (its contents' styles are kept): a control
        // that takes the focus back in this same change would find the contents still skipped,
        // and render them for it.
        void getComputedStyle(element).contentVisibility;
      } else {
        element.style.setProperty(hide, 'hidden');
      }
      element.toggleAttribute(COVERED, hide !== undefined);
    };
    // A screen drawn under another from the start (the history kept across a reload).
    if (!navigation.isFocused()) cover('visibility');
    const offBlur = navigation.addListener('blur', () => cover(COVERED_BY));
    const offFocus = navigation.addListener('focus', () => cover(undefined));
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
