import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type RootStackParamList } from '../navigation/routes';
import { clientStandIn, pathFills, renderInApp } from '../testing/component_helpers';
import { BLACK, WHITE } from '../ui/global/theme/colors';
import { ReusableWidgets } from './reusable_wg';

function FirstStandIn() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <>
      {ReusableWidgets.getAppBar('First', WHITE, BLACK)}
      <Text onPress={() => navigation.navigate('/detailkarunia')}>open</Text>
    </>
  );
}

function PushedStandIn() {
  return (
    <>
      {ReusableWidgets.getAppBar('Pushed', WHITE, BLACK)}
      <Text>pushed body</Text>
    </>
  );
}

describe('getAppBar', () => {
  it('shows the back arrow only on a screen pushed on top of another', async () => {
    await renderInApp(clientStandIn({}), { Home: FirstStandIn, '/detailkarunia': PushedStandIn });
    expect(await screen.findByText('First')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();

    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('pushed body')).toBeOnTheScreen();
    // The arrow is the app's own vector glyph, in the foreground colour.
    expect(pathFills(screen.getByTestId('app-bar-back'))).toEqual([{ type: 0, payload: BLACK }]);

    await fireEvent.press(screen.getByTestId('app-bar-back'));
    // The press may resolve before the pop has taken the screen out, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('pushed body')).toBeNull());
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });

  it('draws the bar in the background colour and the title in the foreground colour', async () => {
    await renderInApp(clientStandIn({}), {
      Home: () => ReusableWidgets.getAppBar('Bar', 0xff123456, 0x1_ff654321),
    });
    const title = await screen.findByText('Bar');
    // The foreground has a 1 above its 32 ARGB bits; the expected colour drops it, and ff654321
    // becomes #654321ff with the alpha moved last.
    expect(title).toHaveStyle({ color: '#654321ff' });
    expect(screen.getByTestId('app-bar')).toHaveStyle({ backgroundColor: '#123456ff' });
  });
});
