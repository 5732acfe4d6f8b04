/**
 * Hands the app's root component to the web page. Where the page's start script has drawn the
 * app's first drawing itself (its first cards, from templates the export rendered from the app's
 * own home page), the app adopts those nodes by hydration instead of drawing them again: the same
 * nodes stay, with their scroll, focus and the place of a screen reader, and nothing new is
 * painted. Where the markup does not match after all, React draws the part that differs afresh
 * (at most the question list, which stands in a boundary of its own: src/main.tsx), and the root
 * element counts it (src/redraw_record.ts); the app logs nothing.
 */
import { registerRootComponent } from 'expo';
import { type ComponentType, type ReactElement } from 'react';
import { hydrateRoot } from 'react-dom/client';
import { AppRegistry } from 'react-native';

import { recordRedraw } from './redraw_record';

// react-native-web's registry also hands out an app as an element, as the export renders it and
// as its runApplication would hydrate it (React Native's typings leave getApplication out).
const registry = AppRegistry as typeof AppRegistry & {
  getApplication(key: string, parameters: object): { element: ReactElement };
};

/** Starts the app with `root`, adopting the page's own drawing of it where `adopt` says so. */
export function renderRoot(root: ComponentType, adopt: boolean): void {
  const rootTag = document.getElementById('root');
  if (!adopt || rootTag === null) {
    registerRootComponent(root);
    return;
  }
  registry.registerComponent('main', () => root);
  const { element } = registry.getApplication('main', {});
  // Not AppRegistry.runApplication(…, { hydrate: true }): it hydrates with no root options, so a
  // redraw would go to the console instead of the record (scripts/library_seams.ts fences both).
  hydrateRoot(rootTag, element, { onRecoverableError: () => recordRedraw(rootTag) });
}
