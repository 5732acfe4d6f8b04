/** The dialogs' history entries on the web: the browser's back closes the topmost dialog. */
import { useEffect } from 'react';

import { entryIdOf, isRecord } from '../history_entry';
import { type DialogStack } from './dialog_stack';

/**
 * On the web the system's back action is the browser's back (on Android also
 * the back gesture). Each open dialog has a history entry of its own above the
 * entry of the page it covers: the same address and the same navigation entry
 * id, with its level in the stack under LEVEL. Back then steps onto the entry
 * below and closes the topmost dialog; the page stays as it is, since the
 * navigation never hears of the step. A dialog closed in any other way ("Ok",
 * Escape, a tap outside) takes its entry back off, so history is as it was
 * before the dialog opened. A forward onto the entry of a closed dialog opens
 * nothing and steps back again.
 */
const LEVEL = 'mivolaDialog';

/** The level of a history entry's dialog: 0 for a page's own entry. */
function levelOf(state: unknown): number {
  const level = isRecord(state) ? state[LEVEL] : undefined;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? level : 0;
}

/** Keeps the browser's history in step with one dialog stack. */
class DialogHistory {
  private readonly _stack: DialogStack;
  /** How many dialog entries lie below the current one, down to the page's. */
  private _depth: number;
  /** The navigation entry that the dialog entries belong to. */
  private _entryId: unknown;
  /** A step of this history's own is on its way; its popstate has not come yet. */
  private _stepping = false;
  /** Dialogs are being closed after the user's back; their closing moves history no further. */
  private _closing = false;

  constructor(stack: DialogStack) {
    this._stack = stack;
    this._depth = levelOf(window.history.state);
    this._entryId = entryIdOf(window.history.state);
  }

  /** Brings history to one entry per open dialog: pushes for new dialogs, steps back for closed ones. */
  readonly sync = (): void => {
    if (this._stepping || this._closing) return;
    const open = this._stack.getSnapshot().length;
    if (this._depth < open) {
      // After the frame that draws the new dialog: the dialog is on screen first, and one closed
      // at once needs no entry at all.
      this._frame ??= requestAnimationFrame(this._pushEntries);
    } else if (this._depth > open) {
      this._stepping = true;
      window.history.go(open - this._depth);
    }
  };

  /** Stops a push that is still waiting for its frame. */
  dispose(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  private _frame: number | undefined;

  private readonly _pushEntries = (): void => {
    this._frame = undefined;
    if (this._stepping || this._closing) return;
    const open = this._stack.getSnapshot().length;
    const page: unknown = window.history.state;
    if (this._depth === 0) this._entryId = entryIdOf(page);
    while (this._depth < open) {
      this._depth += 1;
      // The navigation's own fields stay, so that it reads the entry as the page's.
      window.history.pushState({ ...(isRecord(page) ? page : {}), [LEVEL]: this._depth }, '');
    }
  };

  /** A step through history, the user's or this history's own. */
  onPopState(event: PopStateEvent): void {
    const state: unknown = window.history.state;
    const level = levelOf(state);
    // A step between the entries of one page and its dialogs: the page stays, and the
    // navigation must not take the step for one of its own.
    const withinPage = entryIdOf(state) === this._entryId && (level > 0 || this._depth > 0);
    if (withinPage) event.stopImmediatePropagation();
    else this._entryId = entryIdOf(state);

    const own = this._stepping;
    this._stepping = false;
    this._depth = level;
    // The user went back below open dialogs: those above the entry reached close, top first.
    if (!own) {
      this._closing = true;
      try {
        while (this._stack.getSnapshot().length > level) this._stack.closeTop();
      } finally {
        this._closing = false;
      }
    }
    // A forward onto a closed dialog's entry, or a dialog opened during a step: set right.
    this.sync();
  }
}

let live: DialogHistory | null = null;

// Listening from the moment the module loads, before the navigation container starts listening
// itself, so that a step within a page's dialog entries is handled here and stopped.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => live?.onPopState(event), true);
}

/** Gives each open dialog of the stack an entry in the browser's history; see above. */
export function useDialogHistory(stack: DialogStack): void {
  useEffect(() => {
    const history = new DialogHistory(stack);
    live = history;
    const unsubscribe = stack.subscribe(history.sync);
    history.sync();
    return () => {
      unsubscribe();
      history.dispose();
      if (live === history) live = null;
    };
  }, [stack]);
}
