/**
 * The history after a reload on the detail screen: only the web has one to mend
 * (restored_history.web.ts); on native nothing is done.
 */
import { type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { type RootStackParamList } from './routes';

/** The navigation of the frame. */
export type FrameNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * A page reloaded on the gift detail screen: web only (`restored_history.web.ts`).
 * A native app starts on its home screen.
 */
export function useRestoredHistory(_navigation: FrameNavigation): void {}

/** Goes back from a screen through the browser's history instead; web only, so never here. */
export function backThroughHistory(_routeKey: string): boolean {
  return false;
}
