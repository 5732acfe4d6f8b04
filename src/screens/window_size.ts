/**
 * The window's size, as the question list lays itself out for it (how many cards its first
 * drawing holds, how wide a card's stars are), read through a store that React follows.
 *
 * On the web page the start script may have drawn the first cards already, counted and sized for
 * the window it had then, and the app adopts those nodes by hydration (src/root_render.web.ts).
 * The window may have changed since (a turned phone, a browser bar that came or went), so the
 * app's first drawing must not read the window as it is now: that drawing would differ from the
 * page's, node for node or in attributes React never compares. So the store's snapshot for
 * hydration, which React reads for the drawing that adopts the page's nodes, is the page's own
 * window; right after, React draws again with the window as it is, as an ordinary update. Where
 * nothing was adopted (native, the web page without its cards), the window is read as it is.
 */
import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

/** A window's size, in the layout's pixels. */
export type WindowSize = { readonly width: number; readonly height: number };

// The window the page drew its first cards for, where it drew any.
let pageWindow: WindowSize | undefined;

/**
 * The app's drawing that adopts the page's first cards is drawn for `window`, the one the page
 * drew them for. Called once, before that drawing.
 */
export function drawFirstForPageWindow(window: WindowSize): void {
  pageWindow = { width: window.width, height: window.height };
}

function subscribe(listener: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => subscription.remove();
}

const windowNow = {
  width: () => Dimensions.get('window').width,
  height: () => Dimensions.get('window').height,
};

const windowAtHydration = {
  width: () => pageWindow?.width ?? windowNow.width(),
  height: () => pageWindow?.height ?? windowNow.height(),
};

/**
 * The window's width or height: the page's at the drawing that adopts the page's cards, as it is
 * now otherwise; its caller is drawn again when it changes (and only when that measure does).
 */
export function useWindowSize(measure: keyof WindowSize): number {
  return useSyncExternalStore(subscribe, windowNow[measure], windowAtHydration[measure]);
}
