import {
  adaptNavigationTheme,
  type LinkingOptions,
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ReactElement, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ClientScope, useSubscribedClient } from './client_scope';
import { KaruniaP } from './providers/karuniap';
import { type RootStackParamList } from './routes';
import { DetailKarunia } from './screens/detailkarunia_screen';
import { themeWhite } from './ui/global/theme/app_theme';
import { DialogHost, DialogScope } from './widgets/dialog_host';

// ---------------------------------------------------------------------------
// Application entry and shell
// ---------------------------------------------------------------------------

/** Hands the root of the app to the platform. */
export function main(): void {
  registerRootComponent(MyApp);
}

/** The root of the screen tree; its only duty is to create its state. */
export function MyApp(): ReactElement {
  const [state] = useState(() => new _MyAppState());
  return state.build();
}

/**
 * The root's state: creates the one service client of the run and builds the
 * client scope around the frame listener. It is created once per run and
 * depends on nothing that changes, so exactly one client exists.
 */
export class _MyAppState {
  private readonly _client = new KaruniaP();

  build(): ReactElement {
    return (
      <ClientScope client={this._client}>
        <FrameListener />
      </ClientScope>
    );
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const { LightTheme: navigationTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: themeWhite,
});

/** Web paths of the stack's entries; an unknown path shows the home screen. */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: { path: '', alias: ['*'] },
      '/homepage': 'homepage',
      '/detailkarunia': 'detailkarunia',
    },
  },
};

const documentTitle = { formatter: () => 'Mivola' };

/**
 * Subscribes to the client and rebuilds the application frame on each of its
 * change signals. The frame keeps its shape from one build to the next, so the
 * navigation stack and every mounted screen keep their state.
 */
export function FrameListener(): ReactElement {
  useSubscribedClient();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={themeWhite}>
        <DialogScope>
          <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={documentTitle}>
            <Stack.Navigator screenOptions={{ headerShown: false, title: 'Mivola' }}>
              <Stack.Screen name="Home" component={MyHomePage} />
              <Stack.Screen name="/homepage" component={MyHomePage} />
              <Stack.Screen name="/detailkarunia" component={DetailKarunia} />
            </Stack.Navigator>
          </NavigationContainer>
          <DialogHost />
        </DialogScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// ---------------------------------------------------------------------------
// Gift test screen
// ---------------------------------------------------------------------------

/** The questionnaire: the app's home screen. */
export function MyHomePage(): ReactElement {
  return <></>;
}
