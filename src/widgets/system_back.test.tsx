import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type ReactElement, useEffect, useRef } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, Platform, View } from 'react-native';

import { MyHomePage } from '../main';
import { clientStandIn, filledStars, renderInApp, tapStars } from '../testing/component_helpers';
import { TEXTS } from '../texts';
import { BLACK, WHITE } from '../ui/global/theme/colors';
import { useDialogStack } from './dialog_host';
import { ReusableWidgets } from './reusable_wg';

const QUESTIONS = JSON.stringify({
  success: true,
  data: [
    { id: '1', tanya: 'I like to help others' },
    { id: '2', tanya: 'I enjoy teaching' },
  ],
});

/** Where an accepted submission leads: a screen whose load is refused twice, one dialog each. */
function RefusingDetail(): ReactElement {
  const dialogs = useDialogStack();
  const opened = useRef(false);
  useEffect(() => {
    // Once, also under Strict Mode's second run.
    if (opened.current) return;
    opened.current = true;
    ReusableWidgets.showErrorDialog(dialogs, false, 'First refusal');
    ReusableWidgets.showErrorDialog(dialogs, false, 'Second refusal');
  }, [dialogs]);
  return (
    <View testID="detail-stand-in">
      {ReusableWidgets.getAppBar(TEXTS.detail.title, WHITE, BLACK)}
    </View>
  );
}

async function renderQuestionnaire(cekKarunia: () => Promise<string>) {
  await renderInApp(clientStandIn({ getTest: () => Promise.resolve(QUESTIONS), cekKarunia }), {
    Home: MyHomePage,
    '/detailkarunia': RefusingDetail,
  });
  await screen.findByTestId('submit-button');
  await tapStars(0, 130);
}

/** The bodies of the open dialogs, bottom to top. */
function openDialogs(): string[] {
  return screen
    .queryAllByTestId('error-dialog', { includeHiddenElements: true })
    .map((dialog) => within(dialog).getByText(/refusal|Not now/, { includeHiddenElements: true }))
    .map((text) => String(text.props.children));
}

/** The test id of what a ref holds: in tests, a component instance with its props. */
function testIdOf(node: unknown): unknown {
  if (typeof node !== 'object' || node === null || !('props' in node)) return undefined;
  const { props } = node as { props: unknown };
  return typeof props === 'object' && props !== null && 'testID' in props
    ? (props as { testID: unknown }).testID
    : undefined;
}

// The list batches its own updates on timers; fake ones keep those inside the test's act.
jest.useFakeTimers();

beforeEach(() => AsyncStorage.clear());

/** The platform's own way to dismiss: Android's back (button and gesture), iOS's escape gesture. */
const systemBack =
  Platform.OS === 'android'
    ? async () => await act(() => DeviceEventEmitter.emit('hardwareBackPress'))
    : async () => {
        // VoiceOver's escape reaches the modal that holds its focus: the topmost dialog.
        const modals = screen.container.queryAll(
          (node) => typeof node.props.onAccessibilityEscape === 'function',
        );
        const top = modals[modals.length - 1];
        if (top === undefined) throw new Error('no dialog to escape');
        await act(() => (top.props.onAccessibilityEscape as () => void)());
      };

describe(`the system's back on ${Platform.OS}`, () => {
  it('closes the dialog over the questionnaire and leaves the page and its ratings', async () => {
    await renderQuestionnaire(() => Promise.resolve('{"success":false,"reason":"Not now"}'));
    await fireEvent.press(screen.getByTestId('submit-button'));
    await screen.findByText('Not now');

    await systemBack();
    expect(openDialogs()).toEqual([]);
    expect(screen.getByTestId('submit-button')).toBeOnTheScreen();
    expect(filledStars(0)).toBe(4);
  });

  it('closes a stack of dialogs one per back, the topmost first, then leaves the screen', async () => {
    await renderQuestionnaire(() => Promise.resolve('{"success":true,"idk":"k"}'));
    await fireEvent.press(screen.getByTestId('submit-button'));
    await screen.findByTestId('detail-stand-in', { includeHiddenElements: true });
    expect(openDialogs()).toEqual(['First refusal', 'Second refusal']);

    await systemBack();
    expect(openDialogs()).toEqual(['First refusal']);
    await systemBack();
    expect(openDialogs()).toEqual([]);
    expect(screen.getByTestId('detail-stand-in')).toBeOnTheScreen();

    if (Platform.OS === 'android') {
      // With no dialog left, back is the navigation's again.
      await systemBack();
      await waitFor(() => expect(screen.queryByTestId('detail-stand-in')).toBeNull());
      expect(filledStars(0)).toBe(4);
    }
  });
});

describe('back from the detail screen', () => {
  it("moves the screen reader's focus to Submit, the control that led there", async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await renderQuestionnaire(() => Promise.resolve('{"success":true,"idk":"k"}'));
    await fireEvent.press(screen.getByTestId('submit-button'));
    await screen.findByTestId('detail-stand-in', { includeHiddenElements: true });
    for (let i = 0; i < 2; i += 1) await fireEvent.press(screen.getByText(TEXTS.dialog.ok));
    focus.mockClear();

    await fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(screen.queryByTestId('detail-stand-in')).toBeNull());
    const submit = screen.getByTestId('submit-button');
    // The event goes to the button's own view, the one that carries its test id.
    const targets = focus.mock.calls.map(([node, kind]) => [testIdOf(node), kind]);
    expect(targets).toEqual([[submit.props.testID, 'focus']]);
  });
});
