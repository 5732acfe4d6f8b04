import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { MyHomePage } from './main';
import { DetailKarunia } from './screens/detailkarunia_screen';
import { clientStandIn, renderInApp } from './testing/component_helpers';

// The phone's text size setting: the platform multiplies every text's size and line height by
// the font scale, unless a text opts out. These tests hold every text the app draws to what
// that takes: it scales, its line is set with its size, and no box of a fixed height around it
// would cut it off at twice the size.

/** The largest font scale the phones offer in their settings, rounded up. */
const LARGEST_FONT_SCALE = 2;

type Node = ReturnType<typeof screen.getByText>;

/** Every drawn text element that holds text of its own. */
function drawnTexts(): Node[] {
  return screen.container.queryAll(
    (node) =>
      node.type === 'Text' &&
      node.children.some((child) => typeof child === 'string' && child.trim() !== ''),
  );
}

/** What keeps one drawn text from growing with the phone's text size, if anything. */
function scalingFaults(text: Node): string[] {
  const name = text.children.filter((child) => typeof child === 'string').join('');
  const style = StyleSheet.flatten(text.props.style as TextStyle) ?? {};
  const faults: string[] = [];
  if (text.props.allowFontScaling === false) faults.push(`${name}: font scaling is off`);
  const multiplier = text.props.maxFontSizeMultiplier as number | null | undefined;
  if (typeof multiplier === 'number' && multiplier > 0 && multiplier < LARGEST_FONT_SCALE) {
    faults.push(`${name}: grows at most ${multiplier} times`);
  }
  const { fontSize, lineHeight } = style;
  if (typeof fontSize !== 'number' || typeof lineHeight !== 'number') {
    faults.push(`${name}: size ${String(fontSize)} on a line of ${String(lineHeight)}`);
  } else if (lineHeight < fontSize) {
    faults.push(`${name}: a line of ${lineHeight} for a size of ${fontSize}`);
  }
  for (let box = text.parent; box !== null; box = box.parent) {
    const height = (StyleSheet.flatten(box.props.style as TextStyle) ?? {}).height;
    if (typeof height === 'number' && typeof lineHeight === 'number') {
      if (lineHeight * LARGEST_FONT_SCALE > height) {
        faults.push(
          `${name}: in a box ${height} high, a line of ${lineHeight * LARGEST_FONT_SCALE}`,
        );
      }
    }
  }
  return faults;
}

function expectScalableTexts(least: number) {
  const texts = drawnTexts();
  expect(texts.length).toBeGreaterThanOrEqual(least);
  expect(texts.flatMap(scalingFaults)).toEqual([]);
}

const QUESTIONS = JSON.stringify({
  success: true,
  data: [
    { id: '1', tanya: 'I like to help others' },
    { id: '2', tanya: 'I enjoy teaching' },
  ],
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('every text follows the phone’s text size', () => {
  it('on the questionnaire, "Submit" and the error dialog', async () => {
    const client = clientStandIn({
      getTest: () => Promise.resolve(QUESTIONS),
      cekKarunia: () => Promise.resolve('{"success":false,"reason":"Not today."}'),
    });
    await renderInApp(client, { Home: MyHomePage });
    await fireEvent.press(await screen.findByTestId('submit-button'));
    await screen.findByTestId('error-dialog');
    // The title bar, two question titles, "Submit", and the dialog's title, reason and "Ok".
    expectScalableTexts(7);
  });

  it('after a failed load: the line and "Try again"', async () => {
    const client = clientStandIn({ getTest: () => Promise.resolve('no reply') });
    await renderInApp(client, { Home: MyHomePage });
    await fireEvent.press(await screen.findByTestId('error-dialog-ok'));
    await screen.findByTestId('retry-button');
    expectScalableTexts(3);
  });

  it('on the gift detail screen', async () => {
    await AsyncStorage.setItem('idk', 'a-result');
    const client = clientStandIn({
      getDetail: () =>
        Promise.resolve(
          JSON.stringify({
            success: true,
            data: [{ id: '1', name: 'Helping', value: '12', deskripsi: 'Helps where needed.' }],
          }),
        ),
    });
    await renderInApp(client, { '/detailkarunia': DetailKarunia }, '/detailkarunia');
    await screen.findByTestId('result-card-0');
    // The title bar, and the card's number and name, score and description.
    expectScalableTexts(4);
  });
});
