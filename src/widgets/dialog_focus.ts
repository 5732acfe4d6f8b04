/**
 * The dialogs' focus on native: the screen reader's focus on "Ok" (the keyboard's, on the web:
 * dialog_focus.web.ts).
 */
import { type ComponentRef, type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

import { type DialogStack } from './dialog_stack';

/** What a View's ref holds. */
export type ViewHandle = ComponentRef<typeof View>;

/** The three views of one dialog that its focus handling works on. */
export type DialogViews = {
  /** The dialog's own layer, above the page and the dialogs beneath. */
  readonly layer: RefObject<ViewHandle | null>;
  /** The dialog's frame, which holds its controls. */
  readonly frame: RefObject<ViewHandle | null>;
  /** Its "Ok" button. */
  readonly ok: RefObject<ViewHandle | null>;
};

/**
 * Whether a view that scrolls, with no control inside, is a stop of its own
 * for the keyboard. A phone's screen reader scrolls it without one.
 */
export const SCROLLERS_TAKE_FOCUS = false;

/**
 * The page beneath the dialogs, while one covers it. On a phone the page's
 * `aria-hidden` keeps the screen reader out, and the screen reader moves its
 * focus by itself when the dialog closes; the web variant
 * (`dialog_focus.web.ts`) does both for the keyboard.
 */
export function usePageFocus(_page: RefObject<ViewHandle | null>, _covered: boolean): void {}

/**
 * Keys that close the topmost dialog. A phone has none: the system's back
 * action reaches each dialog's modal itself. The web closes on Escape.
 */
export function useDialogKeys(_stack: DialogStack): void {}

/** The topmost dialog takes the screen reader's focus to its "Ok". */
export function useDialogFocus({ ok }: DialogViews, isTop: boolean): void {
  useEffect(() => {
    if (!isTop || ok.current === null) return;
    AccessibilityInfo.sendAccessibilityEvent(ok.current, 'focus');
  }, [isTop, ok]);
}
