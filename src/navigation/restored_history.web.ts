import { type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { type RootStackParamList } from './routes';

/** The navigation of the frame. */
export type FrameNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * A reload on the gift detail screen. The page comes back with both screens
 * on the stack, the questionnaire beneath, but the navigation remembers no
 * history entry beneath its own, although the browser still holds the
 * questionnaire's entry there. Left alone, the title-bar arrow would write
 * the questionnaire's address over the detail screen's entry, and the next
 * browser back would land on the questionnaire's old entry: the same page,
 * a press that does nothing.
 *
 * So on a restored detail screen both the arrow and the browser's back step
 * back onto the questionnaire's old entry, and the screen is popped there:
 * one step each. An entry that was opened by its address (a link, a bookmark)
 * has no questionnaire beneath it; its first load marks it, and a reload of it
 * keeps the navigation's own way.
 */
const OPENED_HERE = 'mivolaOpenedHere';

/** The entry as the page found it, before the navigation wrote its own state into it. */
const start =
  typeof window === 'undefined'
    ? null
    : { state: window.history.state as unknown, path: window.location.pathname };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The id that the navigation gives its history entries. */
function entryIdOf(state: unknown): unknown {
  return isRecord(state) ? state.id : undefined;
}

/** The restored detail screen, until it is left: its route and its history entry. */
let restored: { readonly routeKey: string; readonly entryId: unknown } | null = null;
let navigation: FrameNavigation | null = null;

// Listening from the moment the module loads, before the navigation starts listening itself.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (event) => {
      if (restored === null || entryIdOf(window.history.state) === restored.entryId) return;
      // Back onto the questionnaire's old entry: the navigation knows it not, and would build
      // a new questionnaire for it. The restored screen is popped instead.
      event.stopImmediatePropagation();
      restored = null;
      navigation?.goBack();
    },
    true,
  );
}

/** Watches for a reload on the gift detail screen; called once, by the frame. */
export function useRestoredHistory(frameNavigation: FrameNavigation): void {
  useEffect(() => {
    // The frame's effects run after the navigation has written its state into the entry.
    if (start === null || start.path.replace(/\/+$/, '') !== '/detailkarunia') return undefined;
    const route = frameNavigation.getCurrentRoute();
    const below = frameNavigation.getRootState()?.routes.length ?? 0;
    const openedHere =
      entryIdOf(start.state) === undefined ||
      (isRecord(start.state) && start.state[OPENED_HERE] === true);
    if (openedHere || route === undefined || below < 2) {
      const state: unknown = window.history.state;
      window.history.replaceState({ ...(isRecord(state) ? state : {}), [OPENED_HERE]: true }, '');
      return undefined;
    }
    restored = { routeKey: route.key, entryId: entryIdOf(window.history.state) };
    navigation = frameNavigation;
    return () => {
      restored = null;
      navigation = null;
    };
  }, [frameNavigation]);
}

/**
 * Goes back from the screen of `routeKey` through the browser's history, when
 * it is the restored detail screen; false for every other screen, which goes
 * back through the navigation.
 */
export function backThroughHistory(routeKey: string): boolean {
  if (restored === null || restored.routeKey !== routeKey) return false;
  window.history.back();
  return true;
}
