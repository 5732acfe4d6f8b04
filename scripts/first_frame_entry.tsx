/**
 * The page's first frame, bundled by Metro for the web like the app and run under Node
 * (scripts/first_frame.ts): the app's own frame, with its own screens, as its first drawing shows
 * it on the path "/", rendered by react-native-web to markup and its style sheet; the same on the
 * path "/detailkarunia", where the gift detail screen's frame stands above it; and the app's
 * first drawing of the home page when its questions are in at once (one question, whose card
 * and "Submit" are the template of the page's own first cards).
 */
import { ServerContainer } from '@react-navigation/native';
import { type ReactElement, useState } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { ClientScope } from '../src/client_scope';
import { FRAME_SCREENS } from '../src/main';
import { ApplicationFrame } from '../src/navigation/frame';
import {
  TEMPLATE_QUESTION,
  TEMPLATE_SECOND_QUESTION,
} from '../src/page_start/first_cards_template';
// The web's variant by name: the export renders the page as the web app draws it.
import { startWithPage } from '../src/page_start/page_adoption.web';
import { type KaruniaP } from '../src/providers/karuniap';

// No client scope: the home screen's first drawing asks nothing of the client, and a client
// here would reach for the service while the page is built.
function FirstFrame() {
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <ApplicationFrame screens={FRAME_SCREENS} />
    </ServerContainer>
  );
}

// The frame as the app first draws it on the path of the gift detail screen, opened or reloaded
// there: the questionnaire beneath it (hidden), and above it the detail screen's title bar, back
// arrow and progress row, while the screen's code is on its way.
function FirstDetailFrame() {
  return (
    <ServerContainer location={{ pathname: '/detailkarunia', search: '' }}>
      <ApplicationFrame screens={FRAME_SCREENS} />
    </ServerContainer>
  );
}

// The home page as the app first draws it when the page's reply is in already: the stand-in
// client is never asked, since the screen starts with that reply and its insertion never runs.
function FirstCards({ growing = false }: { growing?: boolean }) {
  const [client] = useState(() => {
    // Drawn at export the window has no height: one card in the first drawing, so a second
    // question is one still to come, and the list's end shows that it grows.
    const data = growing ? [TEMPLATE_QUESTION, TEMPLATE_SECOND_QUESTION] : [TEMPLATE_QUESTION];
    const reply = JSON.stringify({ success: true, data });
    const standIn = {
      getTest: () => new Promise<string>(() => {}),
      cekKarunia: () => new Promise<string>(() => {}),
    } as unknown as KaruniaP;
    startWithPage(standIn, { questions: Promise.resolve(reply), reply, cards: undefined });
    return standIn;
  });
  return (
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <ClientScope client={client}>
        <ApplicationFrame screens={FRAME_SCREENS} />
      </ClientScope>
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
registry.registerComponent('first-cards', () => FirstCards);
function FirstCardsGrowing() {
  return <FirstCards growing />;
}
registry.registerComponent('first-cards-growing', () => FirstCardsGrowing);
registry.registerComponent('first-detail-frame', () => FirstDetailFrame);
const { element, getStyleElement } = registry.getApplication('first-frame', {});
const html = renderToStaticMarkup(element);
// As React renders it for hydration: the app's first drawing adopts the cards drawn from it.
const cards = renderToString(registry.getApplication('first-cards', {}).element);
const growing = renderToString(registry.getApplication('first-cards-growing', {}).element);
const detail = renderToStaticMarkup(registry.getApplication('first-detail-frame', {}).element);
// The sheet last: it holds the rules of every drawing.
const frame = { html, cards, growing, detail, css: renderToStaticMarkup(getStyleElement()) };
Object.assign(globalThis, { __mivolaFirstFrame: frame });
