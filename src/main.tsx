import {
  type LinkingOptions,
  NavigationContainer,
  DefaultTheme as NavigationDefaultTheme,
  useNavigation,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import {
  memo,
  type ReactElement,
  useCallback,
  useId,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import {
  adaptNavigationTheme,
  Button,
  Card,
  PaperProvider,
  Text,
  ThemeProvider,
} from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ClientScope, useClientLookup, useSubscribedClient } from './client_scope';
import { KaruniaP } from './providers/karuniap';
import { openPreferences, type PreferenceStore } from './providers/preferences';
import { type RootStackParamList } from './routes';
import {
  buildAnswerText,
  type Question,
  type Ratings,
  readQuestions,
} from './protocol/answer_text';
import { DetailKaruniaRoute, prefetchDetail } from './screens/detailkarunia_route';
import {
  FAILED,
  member,
  readServiceReply,
  reportProblem,
  type ServiceProblem,
  type ServiceReading,
} from './protocol/service_reply';
import { themeGold, themeWhite } from './ui/global/theme/app_theme';
import { argbToColor, BLACK, GOLD, WHITE } from './ui/global/theme/colors';
import { goldLabelColor, usePrefersMoreContrast } from './ui/global/theme/contrast';
import { PaperIcon } from './widgets/app_icons';
import {
  DialogHost,
  DialogScope,
  type DialogStack,
  PageBehindDialogs,
  useDialogStack,
} from './widgets/dialog_host';
import { renderListScrollView } from './widgets/list_scroll_view';
import { ReusableWidgets } from './widgets/reusable_wg';
import { StarRating } from './widgets/star_rating';

// ---------------------------------------------------------------------------
// Application entry and shell
// ---------------------------------------------------------------------------

/** Hands the root of the app to the platform. */
export function main(): void {
  // The splash stays up until the frame is ready to draw its first screen.
  SplashScreen.preventAutoHideAsync().catch(ignoreSplashFailure);
  registerRootComponent(MyApp);
}

/** A splash that is already gone, or a platform without one (the web), leaves nothing to do. */
function ignoreSplashFailure(): void {}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(ignoreSplashFailure);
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

const documentTitle = { formatter: () => 'Mivola' };

// Paper's own components draw their icons with the app's glyphs.
const paperSettings = { icon: PaperIcon };

/**
 * Subscribes to the client and rebuilds the application frame on each of its
 * change signals. The frame keeps its shape from one build to the next, so the
 * navigation stack and every mounted screen keep their state.
 */
export function FrameListener(): ReactElement {
  useSubscribedClient();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Light only: dark status-bar content over the white title bars. */}
      <StatusBar style="dark" />
      <PaperProvider theme={themeWhite} settings={paperSettings}>
        <DialogScope>
          <PageBehindDialogs>
            <NavigationContainer
              theme={navigationTheme}
              linking={linking}
              documentTitle={documentTitle}
              onReady={hideSplash}
            >
              <Stack.Navigator screenOptions={{ headerShown: false, title: 'Mivola' }}>
                <Stack.Screen name="Home" component={MyHomePage} />
                <Stack.Screen name="/homepage" component={MyHomePage} />
                <Stack.Screen name="/detailkarunia" component={DetailKaruniaRoute} />
              </Stack.Navigator>
            </NavigationContainer>
          </PageBehindDialogs>
          <DialogHost />
        </DialogScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// ---------------------------------------------------------------------------
// Gift test screen
// ---------------------------------------------------------------------------

/** What the gift test screen asks of the service client. */
export type HomeClient = Pick<KaruniaP, 'getTest' | 'cekKarunia'>;

/**
 * Everything outside itself that the gift test screen's state reaches. The
 * page hands in its own surroundings; tests hand in stand-ins.
 */
export interface HomePageEnvironment {
  /** The client of the scope, read afresh for each request (a plain read); null when there is none. */
  lookupClient(): HomeClient | null;
  /** Opens the error dialog and returns at once; a missing status or reason is undefined. */
  showErrorDialog(success: boolean | undefined, reason: string | undefined): void;
  /** The shared preference store. */
  openPreferences(): Promise<PreferenceStore>;
  /** Opens a new gift detail screen on top of this one. */
  pushDetail(): void;
  /** Asks for the page to be drawn again from the state. */
  redraw(): void;
}

/**
 * The state of one gift test screen: the questions, their ratings and the two
 * request flags, with the load, the rating and the submission. It lives as
 * long as its screen stays on the stack.
 *
 * While the screen is not attached (it has left the stack) a request that
 * ends still updates the fields, but asks for no redraw, opens no dialog,
 * writes no result key and pushes nothing.
 */
export class _MyHomePageState {
  /** The question list is being loaded. */
  _isLoading = false;
  /** An answer text is being submitted. */
  _isSubmitting = false;
  /** The questions of the accepted load, in the service's order; absent before and after a failed one. */
  _questions: readonly Question[] | undefined = undefined;
  /** Star ratings by the integer value of the question ids. */
  readonly _ratings: Ratings = new Map();

  private readonly _env: HomePageEnvironment;
  private _attached = false;
  private _loadStarted = false;
  // The cards showing each id's rating: a rating change draws only those cards again.
  private readonly _ratingWatchers = new Map<bigint, Set<() => void>>();
  // The list's footer for each value of `_isSubmitting`, kept so that an unchanged
  // list is not drawn again when the page is.
  private _footers: { readonly submitting: boolean; readonly element: ReactElement } | undefined;

  constructor(env: HomePageEnvironment) {
    this._env = env;
  }

  /** The screen is in the tree (again). The first time, the load starts. */
  _attach(): void {
    this._attached = true;
    if (this._loadStarted) return;
    this._loadStarted = true;
    void this._getTest();
  }

  /** The screen has left the tree. */
  _detach(): void {
    this._attached = false;
  }

  /** Loads the question list and gives every question the rating 0. */
  async _getTest(): Promise<void> {
    this._isLoading = true;
    this._redraw();
    const reading = await this._request((client) => client.getTest());
    if (reading.kind === 'accepted') {
      const questions = readQuestions(member(reading.reply, 'data'));
      if (questions === null) {
        this._showProblem(FAILED);
      } else {
        this._questions = questions;
        for (const question of questions) this._ratings.set(question.id, 0);
      }
    } else {
      this._showProblem(reading);
    }
    this._isLoading = false;
    this._redraw();
  }

  /** Records the rating that a card's control reports, also an unchanged one. */
  _setRating(id: bigint, rating: number): void {
    this._ratings.set(id, rating);
    if (this._attached) for (const watcher of this._ratingWatchers.get(id) ?? []) watcher();
    this._redraw();
  }

  /** "Submit": sends the answer text of the present ratings. */
  _processKarunia(): void {
    // The button is gone while a request runs; a second press in the same frame is dropped.
    if (this._isLoading || this._isSubmitting) return;
    void this._getHasil(buildAnswerText(this._questions ?? [], this._ratings));
  }

  /**
   * Submits the answer text. On acceptance the flag is cleared first; then the
   * result key is stored under "idk" (an absent or null key removes it) and
   * the gift detail screen opens. Neither the write nor the push is awaited.
   */
  async _getHasil(answer: string): Promise<void> {
    this._isSubmitting = true;
    this._redraw();
    const reading = await this._request((client) => client.cekKarunia(answer));
    if (reading.kind !== 'accepted') {
      this._showProblem(reading);
      this._isSubmitting = false;
      this._redraw();
      return;
    }
    this._isSubmitting = false;
    this._redraw();
    try {
      const idk = member(reading.reply, 'idk');
      if (idk !== undefined && idk !== null && typeof idk !== 'string') {
        throw new TypeError('"idk" is no text');
      }
      const store = await this._env.openPreferences();
      if (!this._attached) return;
      store.set('idk', idk);
      this._env.pushDetail();
    } catch {
      this._showProblem(FAILED);
      this._redraw();
    }
  }

  /** The page for the present state. */
  myHome(): ReactElement {
    return (
      <ThemeProvider theme={themeGold}>
        <View style={styles.page} testID="home-screen">
          {ReusableWidgets.getAppBar('Test Dazidav', WHITE, BLACK)}
          <View role="main" aria-busy={this._isLoading} style={styles.fill}>
            {this._body()}
          </View>
        </View>
      </ThemeProvider>
    );
  }

  private _body(): ReactElement {
    if (this._isLoading) {
      return <View style={styles.centred}>{ReusableWidgets.myProgressCenter()}</View>;
    }
    // Without questions, after a refused or failed load: the dialog has said why.
    if (this._questions === undefined) return <View style={styles.fill} />;
    // Cards, the button and the space below scroll together as one page.
    return (
      <FlatList
        style={styles.fill}
        data={this._questions}
        keyExtractor={keyByPosition}
        renderItem={this._renderCard}
        // Five screens of cards stay drawn around the visible ones (the default is 21):
        // enough for smooth scrolling, and far fewer cells for a redraw to visit.
        windowSize={5}
        // Keeps the list's window where the page is while a screen above hides it.
        renderScrollComponent={renderListScrollView}
        ListHeaderComponent={LIST_HEADER}
        ListFooterComponent={this._footer()}
        testID="question-list"
      />
    );
  }

  private _footer(): ReactElement {
    if (this._footers?.submitting !== this._isSubmitting) {
      this._footers = { submitting: this._isSubmitting, element: this._drawFooter() };
    }
    return this._footers.element;
  }

  private _drawFooter(): ReactElement {
    return (
      <View>
        <View style={styles.cardsEdge} />
        {this._isSubmitting ? (
          ReusableWidgets.myProgressCenter()
        ) : (
          <SubmitButton onPress={this._onSubmit} />
        )}
        <View style={styles.bottomSpace} />
      </View>
    );
  }

  // Stable for the life of the state, so that memoised cards keep their props.
  private readonly _onRate = (id: bigint, rating: number): void => this._setRating(id, rating);
  // A card reads its rating here and is told when it changes.
  private readonly _ratingSource: RatingSource = {
    ratingOf: (id) => this._ratings.get(id) ?? 0,
    watch: (id, watcher) => {
      let watchers = this._ratingWatchers.get(id);
      if (!watchers) {
        watchers = new Set();
        this._ratingWatchers.set(id, watchers);
      }
      watchers.add(watcher);
      return () => {
        watchers.delete(watcher);
        if (watchers.size === 0) this._ratingWatchers.delete(id);
      };
    },
  };
  private readonly _onSubmit = (): void => {
    // The detail screen's code comes in while the answers are evaluated.
    prefetchDetail();
    this._processKarunia();
  };
  private readonly _renderCard = ({ item, index }: ListRenderItemInfo<Question>): ReactElement => (
    <View style={styles.cardSlot}>
      <QuestionCard
        index={index}
        question={item}
        ratings={this._ratingSource}
        onRate={this._onRate}
      />
    </View>
  );

  /** One request to the client; every way it can go wrong reads as failed. */
  private async _request(call: (client: HomeClient) => Promise<string>): Promise<ServiceReading> {
    try {
      const client = this._env.lookupClient();
      if (client === null) return FAILED;
      return readServiceReply(await call(client));
    } catch {
      return FAILED;
    }
  }

  /** A refusal with the service's own status and reason; anything else with the one failure text. */
  private _showProblem(problem: ServiceProblem): void {
    if (!this._attached) return;
    reportProblem(problem, (success, reason) => this._env.showErrorDialog(success, reason));
  }

  private _redraw(): void {
    if (this._attached) this._env.redraw();
  }
}

const keyByPosition = (_question: Question, index: number) => String(index);

const countRedraw = (count: number) => count + 1;

type HomeNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The page's surroundings as the state reaches them: the client of the scope,
 * the dialog stack and the navigation, as of the page's latest drawing.
 */
class PageSurroundings implements HomePageEnvironment {
  private _client: HomeClient | null;
  private _dialogs: DialogStack;
  private _navigation: HomeNavigation;
  private readonly _redraw: () => void;

  constructor(
    client: HomeClient | null,
    dialogs: DialogStack,
    navigation: HomeNavigation,
    redraw: () => void,
  ) {
    this._client = client;
    this._dialogs = dialogs;
    this._navigation = navigation;
    this._redraw = redraw;
  }

  update(client: HomeClient | null, dialogs: DialogStack, navigation: HomeNavigation): void {
    this._client = client;
    this._dialogs = dialogs;
    this._navigation = navigation;
  }

  lookupClient(): HomeClient | null {
    return this._client;
  }

  showErrorDialog(success: boolean | undefined, reason: string | undefined): void {
    ReusableWidgets.showErrorDialog(this._dialogs, success, reason);
  }

  openPreferences(): Promise<PreferenceStore> {
    return openPreferences();
  }

  pushDetail(): void {
    // A new detail screen each time, also when one is on the stack already.
    this._navigation.push('/detailkarunia');
  }

  redraw(): void {
    this._redraw();
  }
}

/** The questionnaire: the app's home screen. */
export function MyHomePage(): ReactElement {
  const client = useClientLookup();
  const dialogs = useDialogStack();
  const navigation = useNavigation<HomeNavigation>();
  const [, redraw] = useReducer(countRedraw, 0);
  const [surroundings] = useState(() => new PageSurroundings(client, dialogs, navigation, redraw));
  const [state] = useState(() => new _MyHomePageState(surroundings));

  useLayoutEffect(() => {
    surroundings.update(client, dialogs, navigation);
  }, [surroundings, client, dialogs, navigation]);

  // Before the first paint: the load has set its flag by the time anything is seen.
  useLayoutEffect(() => {
    state._attach();
    return () => state._detach();
  }, [state]);

  return state.myHome();
}

/** "Submit": gold, with a white label, or a black one when the user asks for more contrast. */
const SubmitButton = memo(function SubmitButton({ onPress }: { onPress: () => void }) {
  const moreContrast = usePrefersMoreContrast();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={argbToColor(GOLD)}
      textColor={argbToColor(goldLabelColor(moreContrast))}
      style={styles.submit}
      contentStyle={styles.submitContent}
      labelStyle={styles.submitLabel}
      testID="submit-button"
    >
      Submit
    </Button>
  );
});

/** Where a card reads the rating of its question, and learns of its changes. */
type RatingSource = {
  ratingOf(id: bigint): number;
  watch(id: bigint, watcher: () => void): () => void;
};

type QuestionCardProps = {
  index: number;
  question: Question;
  ratings: RatingSource;
  onRate: (id: bigint, rating: number) => void;
};

/** One question: its title and, centred under it, its star control. */
const QuestionCard = memo(function QuestionCard({
  index,
  question,
  ratings,
  onRate,
}: QuestionCardProps) {
  const { id } = question;
  // A card with no rating yet shows 0 (the load gives every question one).
  const watch = useCallback((watcher: () => void) => ratings.watch(id, watcher), [ratings, id]);
  const rating = useSyncExternalStore(watch, () => ratings.ratingOf(id));
  const title = `${question.idText}. ${question.tanya}`;
  const titleId = useId();
  const onRatingChange = useCallback((value: number) => onRate(id, value), [onRate, id]);
  return (
    <Card style={styles.card} testID={`question-card-${index}`}>
      {/* The title names the star control, which reads it out; it is not read a second time. */}
      <Text nativeID={titleId} aria-hidden style={styles.cardTitle}>
        {title}
      </Text>
      <View style={styles.cardControl}>
        <StarRating
          rating={rating}
          onRatingChange={onRatingChange}
          label={title}
          labelledBy={titleId}
          testID={`star-rating-${index}`}
        />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToColor(WHITE) },
  fill: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center' },
  // The cards stand as one block inset by 20 on every side.
  cardsEdge: { height: 20 },
  cardSlot: { paddingHorizontal: 20 },
  // Material's default card margin.
  card: { margin: 4 },
  cardTitle: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, textAlign: 'left' },
  cardControl: { alignItems: 'center' },
  submit: { margin: 20, borderRadius: 30, borderWidth: 0 },
  submitContent: { padding: 15 },
  // The label's own margins would add to the button's inner space of 15.
  submitLabel: { fontSize: 20, lineHeight: 24, marginHorizontal: 0, marginVertical: 0 },
  bottomSpace: { height: 40 },
});

// The top edge of the cards block; one element, so the list sees no change on a redraw.
const LIST_HEADER = <View style={styles.cardsEdge} />;
