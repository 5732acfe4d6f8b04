/**
 * What both screens' states reach outside themselves: the client, the error dialog, the
 * preference store, and whoever waits for the screen to be in the tree.
 */
import { type KaruniaP } from '../providers/karuniap';
import { openPreferences, type PreferenceStore } from '../providers/preferences';
import { type DialogStack } from '../widgets/dialog_stack';
import { ReusableWidgets } from '../widgets/reusable_wg';

/**
 * What a screen's state reaches outside itself, the same for both screens.
 * The screen hands in its own surroundings; tests hand in stand-ins.
 */
export interface ScreenEnvironment<Client> {
  /** The client of the scope, read afresh for each request (a plain read); null when there is none. */
  lookUpClient(): Client | null;
  /** Opens the error dialog and returns at once; a missing status or reason is undefined. */
  showErrorDialog(success: boolean | undefined, reason: string | undefined): void;
  /** The shared preference store. */
  openPreferences(): Promise<PreferenceStore>;
  /** Told each time the screen is in the tree (again), where something outside waits for it. */
  attached?(): void;
}

/**
 * A screen's surroundings as its scopes hand them down. The client scope and
 * the dialog scope each hold one object for the whole run, so the state can
 * keep these for its whole life.
 */
export function screenEnvironment(
  client: KaruniaP | null,
  dialogs: DialogStack,
): ScreenEnvironment<KaruniaP> {
  return {
    lookUpClient: () => client,
    showErrorDialog: (success, reason) => ReusableWidgets.showErrorDialog(dialogs, success, reason),
    openPreferences,
  };
}
