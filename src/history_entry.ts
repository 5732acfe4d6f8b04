/**
 * Reading the browser's history entries, which hold whatever a page wrote
 * into them: the navigation's own state, and the marks of the restored
 * detail screen and of the dialogs. Beneath both the navigation and the
 * widgets, which each mark entries of their own.
 */

/** Whether a history entry's state is an object whose members can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The id that the navigation gives its history entries. */
export function entryIdOf(state: unknown): unknown {
  return isRecord(state) ? state.id : undefined;
}
