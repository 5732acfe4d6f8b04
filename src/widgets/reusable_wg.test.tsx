/*
 * Opens error dialogs through `ReusableWidgets.showErrorDialog` in a small Paper tree and reads
 * the result back by text, test id, role and style. `renderHost` builds that tree and returns
 * `show`, through which the tests raise their dialogs. The suites go from titles and stacking, to
 * modal behaviour and screen reader focus, to the label's colour under contrast settings. The last
 * two rest on `AccessibilityInfo` mocks shared by the whole file, so one clears the recorded calls
 * before its tests and the other puts the settings back after them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { containersWithRole } from '../testing/component_helpers';
import { themeWhite } from '../ui/global/theme/app_theme';
import { DialogHost, DialogScope, PageBehindDialogs, useDialogStack } from './dialog_host';
import { type DialogStack } from './dialog_stack';
import { ReusableWidgets } from './reusable_wg';

async function renderHost() {
  let stack: DialogStack | undefined;
  function Grab() {
    // The hook reads the stack while this component renders inside `DialogScope`; the outer
    // variable carries it to the test.
    stack = useDialogStack();
    return null;
  }
  // The host is a sibling of the page, not its child, so the page can be hidden without hiding the
  // dialogs.
  await render(
    <PaperProvider theme={themeWhite}>
      <DialogScope>
        <PageBehindDialogs>
          <Grab />
          <Text>the page</Text>
        </PageBehindDialogs>
        <DialogHost />
      </DialogScope>
    </PaperProvider>,
  );
  if (!stack) throw new Error('no dialog stack');
  // A `const` keeps the type without `undefined` inside `show`, where the narrowing of a
  // reassigned `let` would be lost.
  const context = stack;
  return {
    show: async (success: boolean | null | undefined, reason: string | null | undefined) =>
      await act(() => ReusableWidgets.showErrorDialog(context, success, reason)),
  };
}

describe('showErrorDialog', () => {
  it.each([
    { success: true, title: 'Success' },
    { success: false, title: 'An error occured' },
    { success: undefined, title: 'An error occured' },
    { success: null, title: 'An error occured' },
  ] satisfies { success: boolean | null | undefined; title: string }[])(
    'success $success gives the title "$title"',
    async ({ success, title }) => {
      const { show } = await renderHost();
      await show(success, 'The reason, unchanged.');
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText('The reason, unchanged.')).toBeOnTheScreen();
      expect(screen.getByText('Ok')).toBeOnTheScreen();
    },
  );

  it('shows a title, an empty body and "Ok" for a missing reason', async () => {
    const { show } = await renderHost();
    // `showErrorDialog` turns the undefined reason into '', and the dialog must still open once,
    // with title and button.
    await show(false, undefined);
    expect(screen.getAllByTestId('error-dialog')).toHaveLength(1);
    expect(screen.getByText('An error occured')).toBeOnTheScreen();
    expect(screen.getByText('Ok')).toBeOnTheScreen();
  });

  it('stacks two dialogs and each "Ok" closes the topmost', async () => {
    const { show } = await renderHost();
    await show(false, 'first');
    await show(true, 'second');
    expect(screen.getAllByTestId('error-dialog', { includeHiddenElements: true })).toHaveLength(2);
    // Only the topmost is within reach of assistive technology.
    expect(screen.getAllByTestId('error-dialog')).toHaveLength(1);
    expect(screen.queryByText('first')).toBeNull();

    await fireEvent.press(screen.getByText('Ok'));
    // Hidden elements are included here, so a null proves the dialog is gone and not just out of
    // reach.
    expect(screen.queryByText('second', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('first')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByTestId('error-dialog')).toBeNull();
  });

  it("closes the topmost dialog on a tap on the dimmed backdrop, named in the app's words", async () => {
    const { show } = await renderHost();
    await show(false, 'under');
    await show(false, 'over');
    expect(screen.queryAllByLabelText('Close modal')).toHaveLength(0);
    const backdrops = screen.getAllByLabelText('Close this message');
    // The last match belongs to the dialog drawn last, the topmost one.
    await fireEvent.press(backdrops[backdrops.length - 1]!);
    expect(screen.queryByText('over')).toBeNull();
    expect(screen.getByText('under')).toBeOnTheScreen();
  });
});

describe('the error dialog as a modal', () => {
  const focusEvents = AccessibilityInfo.sendAccessibilityEvent as jest.Mock;
  // Lists the test ids of the hosts that were sent a 'focus' event, oldest first; other event
  // types are dropped.
  const focusedOk = () =>
    focusEvents.mock.calls
      .filter(([, type]) => type === 'focus')
      .map(([host]) => (host as { props: { testID?: string } }).props.testID);

  // The mock keeps its calls from test to test; without this, dialogs opened by earlier tests
  // would add to the counts below.
  beforeEach(() => focusEvents.mockClear());

  it('takes the screen reader to "Ok", is modal, and hides the page until it closes', async () => {
    const { show } = await renderHost();
    expect(screen.getByText('the page')).toBeOnTheScreen();
    await show(false, 'Not now.');

    expect(focusedOk()).toEqual(['error-dialog-ok']);
    const [dialog, ...others] = containersWithRole('dialog');
    expect(others).toEqual([]);
    expect(dialog!.props).toMatchObject({ accessibilityViewIsModal: true, 'aria-modal': true });
    expect(within(dialog!).getByText('Not now.')).toBeOnTheScreen();
    expect(screen.queryByText('the page')).toBeNull();
    // The page is still mounted: the query before found nothing because it is hidden, not because
    // it was removed.
    expect(screen.getByText('the page', { includeHiddenElements: true })).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Ok'));
    expect(containersWithRole('dialog')).toEqual([]);
    expect(screen.getByText('the page')).toBeOnTheScreen();
  });

  it('keeps the rules for the topmost of a stack: focus goes to its "Ok", then back to the one beneath', async () => {
    const { show } = await renderHost();
    await show(false, 'first');
    await show(false, 'second');
    const live = () => containersWithRole('dialog');
    expect(live()).toHaveLength(1);
    expect(within(live()[0]!).getByText('second')).toBeOnTheScreen();
    expect(focusedOk()).toEqual(['error-dialog-ok', 'error-dialog-ok']);

    await fireEvent.press(screen.getByText('Ok'));
    expect(within(live()[0]!).getByText('first')).toBeOnTheScreen();
    // Two openings gave two focus events; the third comes when 'second' closes and 'first' is the
    // topmost again.
    expect(focusedOk()).toHaveLength(3);
    expect(screen.queryByText('the page')).toBeNull();
  });
});

describe('the label of the gold "Ok"', () => {
  // The settings through which each platform asks for more contrast.
  type Setting = 'isBoldTextEnabled' | 'isDarkerSystemColorsEnabled' | 'isHighTextContrastEnabled';
  const SETTINGS: readonly Setting[] = [
    'isBoldTextEnabled',
    'isDarkerSystemColorsEnabled',
    'isHighTextContrastEnabled',
  ];
  const mockSetting = (setting: Setting, on: boolean) =>
    (AccessibilityInfo[setting] as jest.Mock).mockResolvedValue(on);
  // `mockResolvedValue` lasts beyond its test, and a row turns on just its own settings, so all
  // three go back to false.
  afterEach(() => SETTINGS.forEach((setting) => mockSetting(setting, false)));

  const rows = [
    { platform: 'any', setting: 'no contrast setting', on: [], color: '#ffffffff' },
    { platform: 'ios', setting: 'bold text', on: ['isBoldTextEnabled'], color: '#000000ff' },
    {
      platform: 'ios',
      setting: 'increased contrast',
      on: ['isDarkerSystemColorsEnabled'],
      color: '#000000ff',
    },
    {
      platform: 'android',
      setting: 'high-contrast text',
      on: ['isHighTextContrastEnabled'],
      color: '#000000ff',
    },
    // Bold text asks for more contrast on iOS only.
    { platform: 'android', setting: 'bold text', on: ['isBoldTextEnabled'], color: '#ffffffff' },
  ] satisfies { platform: string; setting: string; on: Setting[]; color: string }[];

  // Rows for the other platform are left out while the tests are collected: iOS and Android each
  // run the 'any' row and two of their own.
  it.each(rows.filter((row) => row.platform === 'any' || row.platform === Platform.OS))(
    'is $color with $setting',
    async ({ on, color }) => {
      for (const setting of on) mockSetting(setting, true);
      const { show } = await renderHost();
      await show(false, 'Look closely.');
      // The settings arrive through promises; an empty async `act` lets them resolve and redraw
      // the label before its colour is read.
      await act(async () => {});
      expect(screen.getByText('Ok')).toHaveStyle({ color });
    },
  );
});
