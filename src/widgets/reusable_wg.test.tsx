import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { themeWhite } from '../ui/global/theme/app_theme';
import { DialogHost, DialogScope, type DialogStack, useDialogStack } from './dialog_host';
import { ReusableWidgets } from './reusable_wg';

function renderHost() {
  let stack: DialogStack | undefined;
  function Grab() {
    stack = useDialogStack();
    return null;
  }
  render(
    <PaperProvider theme={themeWhite}>
      <DialogScope>
        <Grab />
        <DialogHost />
      </DialogScope>
    </PaperProvider>,
  );
  if (!stack) throw new Error('no dialog stack');
  const context = stack;
  return {
    show: (success: boolean | null | undefined, reason: string | null | undefined) =>
      act(() => ReusableWidgets.showErrorDialog(context, success, reason)),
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
    ({ success, title }) => {
      const { show } = renderHost();
      show(success, 'The reason, unchanged.');
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText('The reason, unchanged.')).toBeTruthy();
      expect(screen.getByText('Ok')).toBeTruthy();
    },
  );

  it('shows a title, an empty body and "Ok" for a missing reason', () => {
    const { show } = renderHost();
    show(false, undefined);
    expect(screen.getAllByTestId('error-dialog')).toHaveLength(1);
    expect(screen.getByText('An error occured')).toBeTruthy();
    expect(screen.getByText('Ok')).toBeTruthy();
  });

  it('stacks two dialogs and each "Ok" closes the topmost', () => {
    const { show } = renderHost();
    show(false, 'first');
    show(true, 'second');
    expect(screen.getAllByTestId('error-dialog')).toHaveLength(2);

    const oks = screen.getAllByText('Ok');
    fireEvent.press(oks[oks.length - 1]!);
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();

    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByTestId('error-dialog')).toBeNull();
  });

  it('closes the topmost dialog on a tap on the dimmed backdrop', () => {
    const { show } = renderHost();
    show(false, 'under');
    show(false, 'over');
    const backdrops = screen.getAllByLabelText('Close modal');
    fireEvent.press(backdrops[backdrops.length - 1]!);
    expect(screen.queryByText('over')).toBeNull();
    expect(screen.getByText('under')).toBeTruthy();
  });
});
