/** The browser's history after a reload on the gift detail screen, kept in step with the stack. */
import { type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { entryIdOf, isRecord } from '../history_entry';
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
 * So the entry of a detail screen that the questionnaire opened is marked
 * ABOVE_HOME (after the navigation has written it). Coming back on such an entry, the arrow and
 * the browser's back both step back onto the questionnaire's old entry, and
 * the screen is popped there: one step each. An entry opened by its address
 * (a link, a bookmark) has no questionnaire beneath it and keeps the
 * navigation's own way: the arrow shows the questionnaire in its place.
 */
const ABOVE_HOME = 'mivolaAboveHome';
const DETAIL = '/detailkarunia';

/** The entry as the page found it, read before the navigation writes its own state into it. */
const startState: unknown = typeof window === 'undefined' ? null : window.history.state;

/** The entry of the restored detail screen, until that screen is left. */
let restoredEntryId: unknown =
  typeof window !== 'undefined' &&
  window.location.pathname.replace(/\/+$/, '') === DETAIL &&
  isRecord(startState) &&
  startState[ABOVE_HOME] === true
    ? entryIdOf(startState)
    : undefined;
let navigation: FrameNavigation | null = null;

// Listening from the moment the module loads, before the navigation starts listening itself.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'popstate',
    (event) => {
      if (restoredEntryId === undefined || navigation === null) return;
      // A step between the restored entry and its dialogs' entries is no step of the screen's.
      if (entryIdOf(window.history.state) === restoredEntryId) return;
      // Back onto the questionnaire's old entry: the navigation knows it not, and would build
      // a new questionnaire for it. The restored screen is popped instead.
      event.stopImmediatePropagation();
      restoredEntryId = undefined;
      navigation.goBack();
    },
    true,
  );
}

/** Marks the current entry as a detail screen's above the questionnaire's. */
function markAboveHome(): void {
  if (window.location.pathname.replace(/\/+$/, '') !== DETAIL) return;
  const entry: unknown = window.history.state;
  if (isRecord(entry) && entry[ABOVE_HOME] === true) return;
  window.history.replaceState({ ...(isRecord(entry) ? entry : {}), [ABOVE_HOME]: true }, '');
}

/** Follows which detail screens lie on the questionnaire's entry; called once, by the frame. */
export function useRestoredHistory(frameNavigation: FrameNavigation): void {
  useEffect(() => {
    navigation = frameNavigation;
    // The detail screens, by route key, whose entry lies right above the questionnaire's.
    const aboveHome = new Set<string>();
    let known: ReadonlySet<string> | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const follow = () => {
      const state = frameNavigation.getRootState();
      const routes = state?.routes ?? [];
      if (state === undefined || routes.length === 0) return;
      const first = known === null;
      routes.forEach((route, index) => {
        const onHome = index === 1 && routes[0]?.name === 'Home' && route.name === DETAIL;
        // Pushed by the questionnaire now, or restored above its entry at the start.
        const pushed = !first && known?.has(route.key) === false;
        if (onHome && (pushed || (first && restoredEntryId !== undefined))) {
          aboveHome.add(route.key);
        }
      });
      known = new Set(routes.map((route) => route.key));
      const focused = routes[state.index];
      if (focused !== undefined && aboveHome.has(focused.key)) {
        // The navigation writes the entry (a push, or its state without the mark) in a task of
        // its own, started by this same change; the mark follows it.
        clearTimeout(timer);
        timer = setTimeout(markAboveHome, 0);
      }
    };
    // The stack as it started, when the navigation has it already, then each change.
    if (frameNavigation.isReady()) follow();
    const offState = frameNavigation.addListener('state', follow);
    return () => {
      offState();
      clearTimeout(timer);
      if (navigation === frameNavigation) navigation = null;
    };
  }, [frameNavigation]);
}

/**
 * Goes back from the screen of `routeKey` through the browser's history, when
 * it is the restored detail screen; false for every other screen, which goes
 * back through the navigation.
 */
export function backThroughHistory(routeKey: string): boolean {
  if (restoredEntryId === undefined || navigation === null) return false;
  if (navigation.getRootState()?.routes[1]?.key !== routeKey) return false;
  window.history.back();
  return true;
}
