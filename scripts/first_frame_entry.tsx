/**
 * The page's first frame, bundled by Metro for the web like the app and run under Node
 * (scripts/first_frame.ts): the app's own frame, with its own screens, as its first drawing shows
 * it on the path "/", rendered by react-native-web to markup and its style sheet.
 */
import { ServerContainer } from '@react-navigation/native';
import { type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { FRAME_SCREENS } from '../src/main';
import { ApplicationFrame } from '../src/navigation/frame';

// No client scope: the home screen's first drawing asks nothing of the client, and a client
// here would reach for the service while the page is built.
function FirstFrame() {
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <ApplicationFrame screens={FRAME_SCREENS} />
    </ServerContainer>
  );
}

// react-native-web's registry also hands out an app as an element and its style sheet.
const registry = AppRegistry as typeof AppRegistry & {
  getApplication(
    key: string,
    parameters: object,
  ): {
    element: ReactElement;
    getStyleElement(): ReactElement;
  };
};
registry.registerComponent('first-frame', () => FirstFrame);
const { element, getStyleElement } = registry.getApplication('first-frame', {});
const frame = {
  html: renderToStaticMarkup(element),
  css: renderToStaticMarkup(getStyleElement()),
};
Object.assign(globalThis, { __mivolaFirstFrame: frame });
