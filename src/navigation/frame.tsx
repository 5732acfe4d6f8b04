/**
 * The application frame: the stack, the web paths, the navigation theme and the splash screen,
 * inside `AppProviders` (what the frame draws in, shared with the component tests).
 */
import {
  DefaultTheme as NavigationDefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { themeWhite } from '../ui/global/theme/app_theme';
import { PaperIcon } from '../widgets/app_icons';
import { DialogHost, DialogScope, PageBehindDialogs } from '../widgets/dialog_host';
import { BackOutsideStackProvider } from '../widgets/reusable_wg';
import { backThroughHistory, useRestoredHistory } from './restored_history';
import { type RootStackParamList } from './routes';
import { startMetrics } from './start_metrics';

const Stack = createNativeStackNavigator<RootStackParamList>();

const { LightTheme: adaptedNavigationTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: themeWhite,
});
const navigationTheme = { ...NavigationDefaultTheme, colors: adaptedNavigationTheme.colors };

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

// Known before the first drawing, so that the frame draws its screens in it.
const windowMetrics = startMetrics();

const documentTitle = { formatter: () => 'Mivola' };

// Paper's own components draw their icons with the app's glyphs.
const paperSettings = { icon: PaperIcon };

/** Keeps the splash up until the frame is ready to draw its first screen; called once, at start. */
export function keepSplashUntilReady(): void {
  SplashScreen.preventAutoHideAsync().catch(ignoreSplashFailure);
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(ignoreSplashFailure);
}

/** A splash that is already gone, or a platform without one (the web), leaves nothing to do. */
function ignoreSplashFailure(): void {}

/**
 * On the web the stack hides the screens below the top one with `display: none`, and showing a
 * long questionnaire again then lays out every card anew (a second at a thousand cards on a
 * phone). The gift detail screen is therefore drawn as a covering screen there, opaque in the
 * theme's background: the screens below stay laid out, hidden while covered
 * (`useHiddenWhileCovered`). On native the stack's own presentation stays.
 */
const DETAIL_SCREEN_OPTIONS =
  Platform.OS === 'web'
    ? ({
        presentation: 'transparentModal',
        contentStyle: { backgroundColor: navigationTheme.colors.background },
      } as const)
    : {};

/** The screens that the frame's entries show. */
export type FrameScreens = {
  /** The home screen, also the route "/homepage". */
  readonly home: ComponentType;
  /** The route "/detailkarunia". */
  readonly detail: ComponentType;
};

/**
 * The application frame: the title "Mivola", the theme `themeWhite` (light
 * whatever the system prefers), the dialogs above the page, and one stack of
 * the home screen and the two named routes. Its shape never changes, so a
 * rebuild keeps the navigation stack and every mounted screen's state.
 */
export function ApplicationFrame({ screens }: { screens: FrameScreens }): ReactElement {
  return (
    <AppProviders>
      <Stack.Navigator screenOptions={{ headerShown: false, title: 'Mivola' }}>
        <Stack.Screen name="Home" component={screens.home} />
        <Stack.Screen name="/homepage" component={screens.home} />
        <Stack.Screen
          name="/detailkarunia"
          component={screens.detail}
          options={DETAIL_SCREEN_OPTIONS}
        />
      </Stack.Navigator>
    </AppProviders>
  );
}

/** Props of {@link AppProviders}. */
type AppProvidersProps = {
  /** The navigator, drawn inside the navigation container. */
  children: ReactNode;
  /** The window's size and insets before the first layout; the window's own at start by default. */
  initialMetrics?: Metrics | null;
};

/**
 * Everything the frame's navigator is drawn in, shared with the component
 * tests: safe area, status bar, Paper's theme and icons, the dialogs above the
 * page, and the navigation container with its theme, web paths, title and
 * the history kept across a reload on the web (which the title bars' back
 * arrow goes back through on a restored detail screen).
 */
export function AppProviders({
  children,
  initialMetrics = windowMetrics,
}: AppProvidersProps): ReactElement {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useRestoredHistory(navigation);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* Light only: dark status-bar content over the white title bars. */}
      <StatusBar style="dark" />
      <PaperProvider theme={themeWhite} settings={paperSettings}>
        <DialogScope>
          <PageBehindDialogs>
            <NavigationContainer
              ref={navigation}
              theme={navigationTheme}
              linking={linking}
              documentTitle={documentTitle}
              onReady={hideSplash}
            >
              <BackOutsideStackProvider value={backThroughHistory}>
                {children}
              </BackOutsideStackProvider>
            </NavigationContainer>
          </PageBehindDialogs>
          <DialogHost />
        </DialogScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
