/**
 * Focus on a screen change: on the title of a screen as it opens, back on a control when its
 * screen is shown again after the way back, and on a control that a screen draws in place of
 * the one the user pressed.
 */
import { useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { type ViewHandle } from './dialog_focus';

/**
 * Gives focus back to a control when its screen is shown again after a screen
 * above it was left: keyboard focus on the web, where it would otherwise fall
 * to the page's body (and the next Tab to the page's top), and the screen
 * reader's focus on native. Nothing happens on the screen's first showing.
 */
export function useFocusOnReturn(control: RefObject<ViewHandle | null>): void {
  const navigation = useNavigation();

  useEffect(() => {
    let away = false;
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      moveFocusTo(control.current);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, control]);
}

/**
 * Puts the focus on `target` (a screen's title) once, when the screen that
 * holds it opens, if `arriving` is set then: a screen reader reads where the
 * user now is, and the keyboard goes on from there. On the web that is at
 * once; on native, once the screen has slid in, for a screen reader would
 * lose a focus given to a view still moving.
 */
export function useFocusOnArrival(target: RefObject<ViewHandle | null>, arriving: boolean): void {
  const navigation = useNavigation();
  // Only the first drawing counts: `arriving` is read then and never again.
  const arrived = useRef(arriving);

  useEffect(() => {
    if (!arrived.current) return undefined;
    if (Platform.OS === 'web') {
      arrived.current = false;
      moveFocusTo(target.current);
      return undefined;
    }
    // The native stack's event, which the container's own typings leave out.
    const events = navigation as unknown as {
      addListener(name: 'transitionEnd', listener: () => void): () => void;
    };
    const off = events.addListener('transitionEnd', () => {
      off();
      arrived.current = false;
      moveFocusTo(target.current);
    });
    return off;
  }, [navigation, target]);
}

/**
 * Puts the focus on a control: keyboard focus on the web, without scrolling
 * the page, and the screen reader's focus on native.
 */
export function moveFocusTo(control: ViewHandle | null): void {
  if (control === null) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
    return;
  }
  // On the web a View's ref is its element. The screen may still be hidden in the frame that
  // shows it; the focus then waits for the next one. The list stays where the user left it.
  const element = control as unknown as HTMLElement;
  const focus = () => element.focus({ preventScroll: true });
  focus();
  if (element.isConnected && document.activeElement !== element) requestAnimationFrame(focus);
}
