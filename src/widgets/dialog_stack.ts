/** The stack of open dialogs, newest on top: what the host draws and the screens open. */
import { ChangeSignal } from '../change_signal';

/** One open dialog: a title, a body text and its place in the stack. */
export type DialogEntry = { readonly id: number; readonly title: string; readonly body: string };

/**
 * The stack of open dialogs. Opening one returns at once; the topmost dialog
 * is the one that a close removes. Knows nothing of React: the host subscribes.
 */
export class DialogStack {
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;
  private readonly _changes = new ChangeSignal();

  /** Opens a dialog above every other one. */
  open(title: string, body: string): void {
    this._entries = [...this._entries, { id: this._nextId++, title, body }];
    this._changes.emit();
  }

  /** Closes the dialog with this id; closing one that is gone does nothing. */
  close(id: number): void {
    const next = this._entries.filter((entry) => entry.id !== id);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this._changes.emit();
  }

  /** Closes the topmost dialog, if any. */
  closeTop(): void {
    const top = this._entries[this._entries.length - 1];
    if (top) this.close(top.id);
  }

  /** The open dialogs, bottom to top; a new list after each change. */
  readonly getSnapshot = (): readonly DialogEntry[] => this._entries;

  readonly subscribe = this._changes.subscribe;
}
