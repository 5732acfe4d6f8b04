import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

const FORCED_COLORS_QUERY = '(forced-colors: active)';

let query: MediaQueryList | null | undefined;

/** The browser's query, made once; null where there is no browser. */
function forcedColorsQuery(): MediaQueryList | null {
  if (query === undefined) {
    query =
      Platform.OS === 'web' && typeof window !== 'undefined'
        ? (window.matchMedia?.(FORCED_COLORS_QUERY) ?? null)
        : null;
  }
  return query;
}

function subscribe(onChange: () => void): () => void {
  const list = forcedColorsQuery();
  if (list === null) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const isForced = () => forcedColorsQuery()?.matches === true;
const never = () => false;

/**
 * Whether the browser draws the page in the system's own few colours (Windows
 * high contrast), following its changes. Backgrounds then vanish, so what a
 * fill alone set apart (a button, the star row) needs an outline of its own.
 * Never on native: the phones have no such mode.
 */
export function useForcedColors(): boolean {
  return useSyncExternalStore(subscribe, isForced, never);
}

/** The system's text colour, as CSS names it: what icons are drawn in under forced colours. */
export const SYSTEM_TEXT = 'CanvasText';

/**
 * The outline that keeps a control's edge visible under forced colours. Its
 * colour is only a placeholder: the browser draws every border in the system's
 * own colour then.
 */
export const FORCED_COLORS_OUTLINE = { borderWidth: 1, borderColor: '#000000' } as const;
