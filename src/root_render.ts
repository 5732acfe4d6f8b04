/**
 * Hands the app's root component to the platform (native: Expo's registry starts it; the web's
 * variant may adopt a page the page drew itself: root_render.web.ts).
 */
import { registerRootComponent } from 'expo';
import { type ComponentType } from 'react';

/** Starts the app with `root`; `adopt` is for the web's page only. */
export function renderRoot(root: ComponentType, _adopt: boolean): void {
  registerRootComponent(root);
}
