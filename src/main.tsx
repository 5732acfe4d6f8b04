import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import {
  type ComponentRef,
  memo,
  type ReactElement,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Text, ThemeProvider } from 'react-native-paper';

import { ChangeSignal } from './change_signal';
import { ClientScope, useClientLookup, useSubscribedClient } from './client_scope';
import { startQuestionsEarly, takeQuestions } from './early_questions';
import { ApplicationFrame, type FrameScreens, keepSplashUntilReady } from './navigation/frame';
import { type RootStackParamList } from './navigation/routes';
import {
  buildAnswerText,
  type Question,
  type Ratings,
  readQuestions,
} from './protocol/answer_text';
import { FAILED, member, readServiceReply, type ServiceReading } from './protocol/service_reply';
import { KaruniaP } from './providers/karuniap';
import { RootErrorBoundary } from './root_error_boundary';
import { DetailKaruniaRoute, prefetchDetail } from './screens/detailkarunia_route';
import { QUESTION_LIST_INSET, QuestionCard, type RatingSource } from './screens/question_card';
import { type ScreenEnvironment, screenEnvironment } from './screens/screen_environment';
import { ScreenStore, useScreenState } from './screens/screen_store';
import { themeGold } from './ui/global/theme/app_theme';
import { argbToColor, BLACK, GOLD, WHITE } from './ui/global/theme/colors';
import { goldLabelColor, usePrefersMoreContrast } from './ui/global/theme/contrast';
import { FORCED_COLORS_OUTLINE, useForcedColors } from './ui/global/theme/forced_colors';
import { typeScale } from './ui/global/theme/type_scale';
import { useDialogStack } from './widgets/dialog_host';
import { useFocusOnReturn } from './widgets/return_focus';
import { ReusableWidgets } from './widgets/reusable_wg';

// ---------------------------------------------------------------------------
// Application entry and shell
// ---------------------------------------------------------------------------

/** Hands the root of the app to the platform. */
export function main(): void {
  keepSplashUntilReady();
  // The root's state, and with it the client and its first request, exist before the platform
  // starts drawing: the questions are on their way while the whole frame is drawn.
  preparedState = new _MyAppState();
  registerRootComponent(MyApp);
}

// The root's state of the run, made by `main`; the one client lives in it.
let preparedState: _MyAppState | null = null;

/** The root of the screen tree; its only duty is to create its state (`main` has made it already). */
export function MyApp(): ReactElement {
  const [state] = useState(() => preparedState ?? new _MyAppState());
  // Starting again after an error draws the frame anew around the same client.
  return <RootErrorBoundary>{state.build()}</RootErrorBoundary>;
}

/**
 * The root's state: creates the one service client of the run and builds the
 * client scope around the frame listener. It is created once per run and
 * depends on nothing that changes, so exactly one client exists.
 */
class _MyAppState {
  private readonly _client = new KaruniaP();

  constructor() {
    // The home screen's load takes this exchange when the screen is first inserted.
    startQuestionsEarly(this._client);
  }

  build(): ReactElement {
    return (
      <ClientScope client={this._client}>
        <FrameListener />
      </ClientScope>
    );
  }
}

/** The entries of the frame: the gift test screen at home, the gift detail screen above it. */
export const FRAME_SCREENS: FrameScreens = { home: MyHomePage, detail: DetailKaruniaRoute };

/**
 * Subscribes to the client and rebuilds the application frame on each of its
 * change signals. The frame keeps its shape from one build to the next, so the
 * navigation stack and every mounted screen keep their state.
 */
export function FrameListener(): ReactElement {
  useSubscribedClient();
  return <ApplicationFrame screens={FRAME_SCREENS} />;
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
export interface HomePageEnvironment extends ScreenEnvironment<HomeClient> {
  /** Opens a new gift detail screen on top of this one. */
  pushDetail(): void;
}

/**
 * The state of one gift test screen: the questions, their ratings and the two
 * request flags, with the load, the rating and the submission. It lives as
 * long as its screen stays on the stack, and is an external store: the page
 * subscribes and draws from its fields each time it signals a change. Its one
 * drawing operation, `myHome`, gives the component that does so. A reply
 * that ends after the screen has left is taken in, but opens no dialog,
 * writes no result key and pushes nothing (see `ScreenStore`).
 */
export class _MyHomePageState extends ScreenStore<HomePageEnvironment> {
  /** The question list is being loaded. */
  _isLoading = false;
  /** An answer text is being submitted. */
  _isSubmitting = false;
  /** The questions of the accepted load, in the service's order; absent before and after a failed one. */
  _questions: readonly Question[] | undefined = undefined;
  /** Star ratings by the integer value of the question ids. */
  readonly _ratings: Ratings = new Map();

  // One signal per question id: a rating change draws again only the cards showing that id.
  private readonly _ratingChanges = new Map<bigint, ChangeSignal>();
  private _loadStarted = false;

  /** The screen is in the tree (again). The first time, the load starts. */
  protected _whenAttached(): void {
    if (this._loadStarted) return;
    this._loadStarted = true;
    void this._getTest();
  }

  /** Loads the question list and gives every question the rating 0. */
  async _getTest(): Promise<void> {
    this._isLoading = true;
    this._redraw();
    const reading = await this._request(takeQuestions);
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

  /**
   * "Try again", after a refused or failed load: loads the questions once
   * more, as the first time. Nothing else repeats the load.
   */
  _retryLoad(): void {
    // The button is gone while the load runs; a second press in the same frame is dropped.
    if (this._isLoading || this._questions !== undefined) return;
    void this._getTest();
  }

  /** Records the rating that a card's control reports, also an unchanged one. */
  _setRating(id: bigint, rating: number): void {
    this._ratings.set(id, rating);
    this._ratingChanges.get(id)?.emit();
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
      if (!this._isAttached) return;
      store.set('idk', idk);
      this._env.pushDetail();
    } catch {
      this._showProblem(FAILED);
      this._redraw();
    }
  }

  /**
   * The questions are on their way. Before the load starts (the screen is
   * drawn once before its insertion hook runs, and that drawing is never
   * shown alone) there is nothing else to wait for either, so the very first
   * drawing already shows the progress row.
   */
  _awaitsQuestions(): boolean {
    return this._isLoading || !this._loadStarted;
  }

  /** Where a card reads the rating of its question, and is told when it changes. */
  readonly _ratingSource: RatingSource = {
    ratingOf: (id) => this._ratings.get(id) ?? 0,
    watch: (id, listener) => {
      let changes = this._ratingChanges.get(id);
      if (changes === undefined) {
        changes = new ChangeSignal();
        this._ratingChanges.set(id, changes);
      }
      return changes.subscribe(listener);
    },
  };

  /** The page for the present state. */
  myHome(): ReactElement {
    return <HomePage state={this} />;
  }

  /** One request to the client; every way it can go wrong reads as failed. */
  private async _request(call: (client: HomeClient) => Promise<string>): Promise<ServiceReading> {
    try {
      const client = this._env.lookUpClient();
      if (client === null) return FAILED;
      return readServiceReply(await call(client));
    } catch {
      return FAILED;
    }
  }
}

type HomeNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The questionnaire: the app's home screen. */
export function MyHomePage(): ReactElement {
  const client = useClientLookup();
  const dialogs = useDialogStack();
  // The stack hands each screen one navigation object for its whole life.
  const navigation = useNavigation<HomeNavigation>();
  const state = useScreenState(
    () =>
      new _MyHomePageState({
        ...screenEnvironment(client, dialogs),
        // A new detail screen each time, also when one is on the stack already.
        pushDetail: () => navigation.push('/detailkarunia'),
      }),
  );
  return state.myHome();
}

/** The page, drawn from the state: title bar, then the progress row, "Try again", or the questions. */
function HomePage({ state }: { state: _MyHomePageState }): ReactElement {
  const onRetry = useCallback(() => state._retryLoad(), [state]);
  const waiting = state._awaitsQuestions();
  let body: ReactElement;
  if (waiting) {
    body = <View style={styles.centred}>{ReusableWidgets.myProgressCenter()}</View>;
  } else if (state._questions === undefined) {
    // Without questions, after a refused or failed load: the dialog has said why; the page
    // offers the load again.
    body = <LoadFailed onRetry={onRetry} />;
  } else {
    body = (
      <QuestionList state={state} questions={state._questions} isSubmitting={state._isSubmitting} />
    );
  }
  return (
    <ThemeProvider theme={themeGold}>
      <View style={styles.page} testID="home-screen">
        {ReusableWidgets.getAppBar('Test Dazidav', WHITE, BLACK)}
        <View role="main" aria-busy={waiting} style={styles.fill}>
          {body}
        </View>
      </View>
    </ThemeProvider>
  );
}

type QuestionListProps = {
  state: _MyHomePageState;
  questions: readonly Question[];
  isSubmitting: boolean;
};

/**
 * The cards, the button and the space below, scrolling together as one page.
 * Every card is laid out in the page at its full height, so that the page's
 * length, find in page, the keyboard and assistive technology reach every
 * question. The first screenful comes in the first drawing; the rest follow
 * in batches drawn as transitions, which give way to the user's input. The
 * button and the space below come with the last batch, so nothing is ever
 * inserted above a control the user may have reached. (Cards skipped while
 * out of view, by `content-visibility`, would make taps cheaper still on a
 * long page, but Chromium then leaves them out of its accessibility tree.)
 *
 * Memoised on what it draws: a rating or a redraw of the page leaves the list
 * alone (each card follows its own rating), and only the button's change to
 * the progress row and back draws it again.
 */
const QuestionList = memo(function QuestionList({
  state,
  questions,
  isSubmitting,
}: QuestionListProps) {
  const drawn = useCardsInBatches(questions.length);
  const slots: ReactElement[] = [];
  for (let index = 0; index < drawn; index += 1) {
    // `drawn` never exceeds the list's length.
    const question = questions[index] as Question;
    slots.push(<QuestionSlot key={index} state={state} question={question} index={index} />);
  }
  return (
    <ScrollView style={styles.fill} contentContainerStyle={WEB_BLOCK_FLOW} testID="question-list">
      <View style={styles.cardsEdge} />
      {slots}
      {drawn === questions.length ? <ListFooter state={state} isSubmitting={isSubmitting} /> : null}
    </ScrollView>
  );
});

/**
 * On the web the page's cards flow as blocks rather than as the items of a
 * flex column: browsers lay a long flex column out anew, item by item, for a
 * change inside any one of them (50 ms at a thousand cards), and lay out only
 * the changed card of a block flow. The cards stack the same way: no slot has
 * a margin that could collapse with its neighbour's.
 */
const WEB_BLOCK_FLOW =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

/** The least height of a question card: its title's one line, its top space and its stars. */
const CARD_LEAST_HEIGHT = 80;
/** Cards drawn in each later batch: small enough that committing one is a short task. */
const CARDS_PER_BATCH = 40;

/**
 * How many of `total` cards are drawn: at first as many as a screenful can
 * show, then one batch more after each commit, each as a transition, until
 * all are drawn. The count only grows; a page drawn again keeps it.
 */
function useCardsInBatches(total: number): number {
  const { height } = useWindowDimensions();
  const [drawn, setDrawn] = useState(() =>
    Math.min(total, Math.ceil(height / CARD_LEAST_HEIGHT) + 1),
  );
  useEffect(() => {
    if (drawn >= total) return;
    startTransition(() => setDrawn((last) => Math.min(total, last + CARDS_PER_BATCH)));
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/** One question card in its place in the list. */
const QuestionSlot = memo(function QuestionSlot({
  state,
  question,
  index,
}: {
  state: _MyHomePageState;
  question: Question;
  index: number;
}) {
  const onRate = useCallback((id: bigint, rating: number) => state._setRating(id, rating), [state]);
  return (
    <View style={styles.cardSlot}>
      <QuestionCard
        index={index}
        question={question}
        ratings={state._ratingSource}
        onRate={onRate}
      />
    </View>
  );
});

/** Below the cards: "Submit", or the progress row while the answers are sent; then the space. */
const ListFooter = memo(function ListFooter({
  state,
  isSubmitting,
}: {
  state: _MyHomePageState;
  isSubmitting: boolean;
}) {
  const onSubmit = useCallback(() => {
    // The detail screen's code comes in while the answers are evaluated.
    prefetchDetail();
    state._processKarunia();
  }, [state]);
  return (
    <View>
      <View style={styles.cardsEdge} />
      {isSubmitting ? ReusableWidgets.myProgressCenter() : <SubmitButton onPress={onSubmit} />}
      <View style={styles.bottomSpace} />
    </View>
  );
});

/** Where the cards would be, after a refused or failed load: one line and "Try again". */
const LoadFailed = memo(function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.loadFailed} testID="load-failed">
      <Text variant="bodyLarge" style={styles.loadFailedText}>
        The questions could not be loaded.
      </Text>
      <Button
        mode="outlined"
        onPress={onRetry}
        textColor={argbToColor(BLACK)}
        style={styles.retry}
        testID="retry-button"
      >
        Try again
      </Button>
    </View>
  );
});

/**
 * "Submit": gold, with a white label, or a black one when the user asks for
 * more contrast. Back from the gift detail screen, which it opened, it has
 * the focus again.
 */
const SubmitButton = memo(function SubmitButton({ onPress }: { onPress: () => void }) {
  const moreContrast = usePrefersMoreContrast();
  const forcedColors = useForcedColors();
  const button = useRef<ComponentRef<typeof View>>(null);
  useFocusOnReturn(button);
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={argbToColor(GOLD)}
      textColor={argbToColor(goldLabelColor(moreContrast))}
      // Paper types this ref as the View class of older React Natives.
      touchableRef={button as unknown as RefObject<View>}
      style={[styles.submit, forcedColors && FORCED_COLORS_OUTLINE]}
      contentStyle={styles.submitContent}
      labelStyle={styles.submitLabel}
      testID="submit-button"
    >
      Submit
    </Button>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argbToColor(WHITE) },
  fill: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center' },
  // The cards stand as one block inset by 20 on every side.
  cardsEdge: { height: 20 },
  cardSlot: { paddingHorizontal: QUESTION_LIST_INSET },
  submit: { margin: 20, borderRadius: 30, borderWidth: 0 },
  submitContent: { padding: 15 },
  // The label's own margins would add to the button's inner space of 15.
  submitLabel: { ...typeScale.goldLabel, marginHorizontal: 0, marginVertical: 0 },
  bottomSpace: { height: 40 },
  loadFailed: { padding: 20, alignItems: 'center' },
  loadFailedText: { textAlign: 'center' },
  retry: { marginTop: 20, borderColor: argbToColor(BLACK) },
});
