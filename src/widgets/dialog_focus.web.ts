/**
 * The dialogs' keyboard focus on the web: on "Ok" when one opens, Tab kept inside, back to the
 * page when the last closes, Escape closes.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { isInCoveredScreen } from './covered_screen';
import { type DialogViews, type ViewHandle } from './dialog_focus';
import { type DialogStack } from './dialog_stack';

// The keyboard's side of the dialogs in a browser: where focus goes, what Tab
// reaches, and Escape. The phones' variant is `dialog_focus.ts`.

/**
 * Where keyboard focus was on the page, so that it can go back there when the
 * last dialog closes.
 */
class PageFocus {
  private _page: HTMLElement | null = null;
  private _last: { element: HTMLElement; testId: string | null } | null = null;

  private readonly _onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof HTMLElement) this._remember(target);
  };

  private _remember(element: HTMLElement): void {
    this._last = { element, testId: element.getAttribute('data-testid') };
  }

  /**
   * Follows focus within the page from now on, starting with where it is: the page's first
   * drawing may already hold the controls (its questions in at once), and a control focused
   * before this ran is where focus goes back to all the same.
   */
  attach(page: HTMLElement): () => void {
    this._page = page;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== page && page.contains(active)) {
      this._remember(active);
    }
    page.addEventListener('focusin', this._onFocusIn);
    return () => {
      page.removeEventListener('focusin', this._onFocusIn);
      if (this._page === page) this._page = null;
    };
  }

  /**
   * Focuses the control that had focus last. A control drawn anew in its place
   * (the "Submit" button after its request) counts as the same one, found by
   * its test id. When none is left on the visible screen, focus goes to the
   * screen's first control.
   */
  restore(): void {
    const page = this._page;
    if (page === null) return;
    const last = this._last;
    const candidates: (HTMLElement | null | undefined)[] = [
      last?.element,
      last?.testId ? findVisible(page, `[data-testid="${CSS.escape(last.testId)}"]`) : null,
      findVisible(page, TABBABLE),
    ];
    for (const candidate of candidates) {
      if (candidate && page.contains(candidate) && isVisible(candidate)) {
        candidate.focus();
        return;
      }
    }
  }
}

/** What the keyboard can reach with Tab. */
const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Whether the element is drawn: it has a box, so neither it nor a parent has
 * `display: none` (the screens the stack hides), and it lies in no screen that
 * the gift detail screen covers (those keep their boxes, and a box read inside
 * skipped contents would render them for the read: that is asked first). Not
 * `checkVisibility()`, which Safari has only from 17.4 on.
 */
function isVisible(element: HTMLElement): boolean {
  return element.isConnected && !isInCoveredScreen(element) && element.getClientRects().length > 0;
}

function findVisible(scope: HTMLElement, selector: string): HTMLElement | undefined {
  return Array.from(scope.querySelectorAll<HTMLElement>(selector)).find(isVisible);
}

/**
 * A view that scrolls is a stop of its own for the keyboard, so that the
 * arrows and Page Down can scroll it.
 */
export const SCROLLERS_TAKE_FOCUS = true;

/** On the web a View is drawn as a DOM element, and its ref is that element. */
function domNode(view: ViewHandle | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

/**
 * The page beneath the dialogs is inert while one covers it, so neither Tab
 * nor a screen reader's cursor gets into it. When the last dialog closes,
 * focus returns to where it was on the page.
 */
export function usePageFocus(page: RefObject<ViewHandle | null>, covered: boolean): void {
  const [focus] = useState(() => new PageFocus());
  const wasCovered = useRef(false);

  // Before the first paint, so that no focus on a control of the first drawing goes unseen.
  useLayoutEffect(() => {
    const node = domNode(page.current);
    return node === null ? undefined : focus.attach(node);
  }, [focus, page]);

  useEffect(() => {
    const node = domNode(page.current);
    if (node !== null) node.inert = covered;
    if (wasCovered.current && !covered) focus.restore();
    wasCovered.current = covered;
  }, [covered, focus, page]);
}

/**
 * Escape closes the topmost dialog, as the system back action does on
 * Android. The listener stays for the host's life, so an Escape pressed as
 * soon as a dialog is drawn counts too, before the effects of that drawing
 * have run; with no dialog open it does nothing.
 */
export function useDialogKeys(stack: DialogStack): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') stack.closeTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);
}

/**
 * Only the topmost dialog of a stack is live: it takes focus to "Ok" and
 * keeps Tab inside itself; the ones beneath are inert like the page.
 */
export function useDialogFocus({ layer, frame, ok }: DialogViews, isTop: boolean): void {
  useEffect(() => {
    const node = domNode(layer.current);
    if (node !== null) node.inert = !isTop;
  }, [isTop, layer]);

  useEffect(() => {
    if (!isTop || ok.current === null) return;
    domNode(ok.current)?.focus();
    const box = domNode(frame.current);
    if (box === null) return;
    // Tab and Shift+Tab go round the dialog's own controls.
    const onKey = (event: KeyboardEvent) => {
      // WebKitGTK reports Shift+Tab with the key "Unidentified"; its code is still "Tab".
      if (event.key !== 'Tab' && event.code !== 'Tab') return;
      event.preventDefault();
      const controls = Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(isVisible);
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at === -1 ? 0 : (at + step + controls.length) % controls.length;
      controls[next]?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop, frame, ok]);
}
