/**
 * The dialogs and the system's back on native, which needs no history of its own (the web's:
 * dialog_history.web.ts).
 */
import { type DialogStack } from './dialog_stack';

/**
 * On native the system's back action reaches the dialogs without history of
 * their own: each open dialog's modal takes Android's back (hardware button
 * and gesture), the newest first, so one back closes the topmost dialog and
 * nothing below it; iOS's escape gesture of VoiceOver closes the dialog it is
 * in. Only the web keeps a history to be shaped, in `dialog_history.web.ts`.
 */
export function useDialogHistory(_stack: DialogStack): void {}
