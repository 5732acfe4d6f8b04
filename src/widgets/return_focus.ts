/** Focus back on a control when its screen is shown again after the way back. */
import { useNavigation } from '@react-navigation/native';
import { type RefObject, useEffect } from 'react';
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
      focusControl(control.current);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, control]);
}

function focusControl(control: ViewHandle | null): void {
  if (control === null) return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
    return;
  }
  // On the web a View's ref is its element. The screen may still be hidden in the frame that
  // shows it again; the focus then waits for the next one. The list stays where the user left it.
  const element = control as unknown as HTMLElement;
  const focus = () => element.focus({ preventScroll: true });
  focus();
  if (element.isConnected && document.activeElement !== element) requestAnimationFrame(focus);
}
