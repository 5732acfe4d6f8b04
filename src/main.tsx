/**
 * The app's entry, its root and the frame listener, and the gift test screen, the app's home
 * (`MyHomePage`, its state `_MyHomePageState`).
 */
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  memo,
  type ReactElement,
  Suspense,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, ThemeProvider } from 'react-native-paper';

import { ChangeSignal } from './change_signal';
import { ClientScope, useClientLookup, useSubscribedClient } from './client_scope';
import { takeQuestions } from './early_questions';
import { ApplicationFrame, type FrameScreens, keepSplashUntilReady } from './navigation/frame';
import { type RootStackParamList } from './navigation/routes';
import { type AdoptingScreen, type HomePageStart } from './page_start/home_start';
import { homePageStart, startQuestions, whenPageReady } from './page_start/page_adoption';
import {
  buildAnswerText,
  type Question,
  questionsOfReply,
  type Ratings,
} from './protocol/answer_text';
import { type JsonObject } from './protocol/documents';
import { FAILED, member, type ServiceReading } from './protocol/service_reply';
import { KaruniaP } from './providers/karuniap';
import { RootErrorBoundary } from './root_error_boundary';
import { renderRoot } from './root_render';
import { DetailKaruniaRoute } from './screens/detailkarunia_route';
import { QuestionList, type QuestionListActions } from './screens/question_list';
import { type ScreenEnvironment, screenEnvironment } from './screens/screen_environment';
import { ScreenStore, useScreenState } from './screens/screen_store';
import { TEXTS } from './texts';
import { themeGold } from './ui/global/theme/app_theme';
import { argbToColor, BLACK, WHITE } from './ui/global/theme/colors';
import { useDialogStack } from './widgets/dialog_host';
import { ReusableWidgets, WaitingFor } from './widgets/reusable_wg';
import { ScreenFrame } from './widgets/screen_frame';
import { TouchTarget } from './widgets/touch_target';

// ---------------------------------------------------------------------------
// Application entry and shell
// ---------------------------------------------------------------------------

/** Hands the root of the app to the platform. */
export function main(): void {
  keepSplashUntilReady();
  // On the web, once the page's start is ready for the app to draw (page_start/); the app's
  // first drawing then adopts the page's own cards, where it drew them.
  whenPageReady((adoptsCards) => {
    // The root's state, and with it the client and its first request, exist before the
    // platform starts drawing: the questions are on their way while the whole frame is drawn.
    preparedState = new _MyAppState();
    renderRoot(MyApp, adoptsCards);
  });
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
    startQuestions(this._client);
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
  /** The web page's start, where the screen may adopt its reply and its own first cards. */
  readonly page?: HomePageStart;
}

/**
 * The state of one gift test screen: the questions, their ratings and the two
 * request flags, with the load, the rating and the submission. It lives as
 * long as its screen stays on the stack, and is an external store: the page
 * subscribes and draws from its fields each time it signals a change. Its one
 * drawing operation, `myHome`, gives the component that does so. A reply
 * that ends after the screen has left is taken in, but opens no dialog,
 * writes no result key and pushes nothing (see `ScreenStore`, which also
 * holds the load's flags `_isLoading` and `_isInit`).
 */
export class _MyHomePageState extends ScreenStore<HomeClient, HomePageEnvironment> {
  /** An answer text is being submitted. */
  _isSubmitting = false;
  /** The questions of the accepted load, in the service's order; absent before and after a failed one. */
  _questions: readonly Question[] | undefined = undefined;
  /** Star ratings by the integer value of the question ids. */
  readonly _ratings: Ratings = new Map();

  // One signal per question id: a rating change draws again only the cards showing that id.
  private readonly _ratingChanges = new Map<bigint, ChangeSignal>();
  // "Try again" was pressed: the questions it brings take the focus to the first one.
  private _retried = false;

  /**
   * Where the page's start has the reply already, the screen starts with it, if it is one the
   * screen keeps: its first drawing shows the questions, with the ratings given on the page's
   * own cards. Otherwise the screen loads.
   */
  constructor(env: HomePageEnvironment) {
    super(env);
    const text = env.page?.reply();
    if (text !== undefined && this._loadAtOnce(text)) env.page?.startWith(this._adopting);
  }

  /** The screen as the page's own first cards reach it: by the places of their questions. */
  private readonly _adopting: AdoptingScreen = {
    ratingAt: (index) => {
      const question = this._questions?.[index];
      return question === undefined ? undefined : (this._ratings.get(question.id) ?? 0);
    },
    rate: (index, rating) => {
      const question = this._questions?.[index];
      if (question !== undefined) this._setRating(question.id, rating);
    },
    submit: () => this._processKarunia(),
  };

  /** Loads the question list and gives every question the rating 0; never rejects. */
  _getTest(): Promise<void> {
    return this._load();
  }

  /** The question list: the exchange started early, if no screen has taken it yet. */
  protected _ask(): Promise<ServiceReading> {
    return this._request(takeQuestions);
  }

  /** Keeps the questions, each rated 0; a "data" that is no question list cannot be drawn. */
  protected _keep(reply: JsonObject): boolean {
    const questions = questionsOfReply(reply);
    if (questions === null) return false;
    this._questions = questions;
    for (const question of questions) this._ratings.set(question.id, 0);
    return true;
  }

  /**
   * "Try again", after a refused or failed load: loads the questions once
   * more, as the first time. Nothing else repeats the load.
   */
  _retryLoad(): void {
    // The button is gone while the load runs; a second press in the same frame is dropped.
    if (this._isLoading || this._questions !== undefined) return;
    this._retried = true;
    void this._getTest();
  }

  /**
   * Records the rating that a card's control reports, also an unchanged one. Only the cards of
   * that question draw it, so they alone are drawn again: a tap on a long page costs one card.
   */
  _setRating(id: bigint, rating: number): void {
    this._ratings.set(id, rating);
    this._ratingChanges.get(id)?.emit();
    this._redrawPart();
  }

  /**
   * The submission's flag. Only the list's footer draws it ("Submit" or the progress row), and
   * it reads the flag itself at each of the state's signals: the list, however long, is not
   * drawn again around it.
   */
  private _setSubmitting(submitting: boolean): void {
    this._isSubmitting = submitting;
    this._redrawPart();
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
    this._setSubmitting(true);
    const reading = await this._request((client) => client.cekKarunia(answer));
    if (reading.kind !== 'accepted') {
      this._showProblem(reading);
      this._setSubmitting(false);
      return;
    }
    this._setSubmitting(false);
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
   * What the page's controls do, and where a card reads the rating of its
   * question and is told when it changes. One object for the state's life,
   * so the memoised parts of the page are not drawn again for it.
   */
  private readonly _actions: HomeActions = {
    retry: () => this._retryLoad(),
    rate: (id, rating) => this._setRating(id, rating),
    submit: () => this._processKarunia(),
    submitting: { now: () => this._isSubmitting, watch: this.subscribe },
    pageOffset: () => this._env.page?.offset() ?? 0,
    takeOver: () => this._env.page?.takeOver(),
    adoptsPage: () => this._env.page?.adoptsCards() ?? false,
    ratings: {
      ratingOf: (id) => this._ratings.get(id) ?? 0,
      watch: (id, listener) => {
        let changes = this._ratingChanges.get(id);
        if (changes === undefined) {
          changes = new ChangeSignal();
          this._ratingChanges.set(id, changes);
        }
        return changes.subscribe(listener);
      },
    },
  };

  /** The page for the present state: the state's fields, handed down as plain values. */
  myHome(): ReactElement {
    return (
      <HomePage
        waiting={this._awaitsLoad()}
        questions={this._questions}
        focusFirst={this._retried}
        actions={this._actions}
      />
    );
  }
}

/** What the page's controls do; the state's own operations behind them. */
type HomeActions = QuestionListActions & {
  /** "Try again". */
  readonly retry: () => void;
  /** Whether the screen's first drawing adopts the web page's own first cards. */
  readonly adoptsPage: () => boolean;
};

type HomeNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The questionnaire: the app's home screen. */
export function MyHomePage(): ReactElement {
  const client = useClientLookup();
  const dialogs = useDialogStack();
  // The stack hands each screen one navigation object for its whole life.
  const navigation = useNavigation<HomeNavigation>();
  const state = useScreenState(() => {
    // Each state its own part of the page's start: one made and dropped unused takes nothing.
    const page = homePageStart(client);
    return new _MyHomePageState({
      ...screenEnvironment(client, dialogs),
      // A new detail screen each time, also when one is on the stack already.
      pushDetail: () => navigation.push('/detailkarunia'),
      page,
      attached: page?.attached,
    });
  });
  return state.myHome();
}

type HomePageProps = {
  /** The questions are on their way. */
  waiting: boolean;
  questions: readonly Question[] | undefined;
  /** The questions, once they stand, take the focus to the first one ("Try again" brought them). */
  focusFirst: boolean;
  actions: HomeActions;
};

/** The page, drawn from the state: title bar, then the progress row, "Try again", or the questions. */
function HomePage({ waiting, questions, focusFirst, actions }: HomePageProps): ReactElement {
  // React adopts the list's nodes in a pass of its own, after the page around it and at idle
  // priority (the list stands in a boundary); until then the page shows the list as the page
  // drew it. An update of a boundary not yet adopted makes React adopt it at once: drawn again
  // before the paint, the page and its list are the app's in the same frame.
  const [, drawAgain] = useReducer((drawings: number) => drawings + 1, 0);
  const adoptsPage = useRef(actions.adoptsPage());
  useLayoutEffect(() => {
    if (adoptsPage.current) drawAgain();
  }, []);
  let body: ReactElement;
  if (waiting) {
    body = (
      <View style={styles.centred}>
        <WaitingFor what={TEXTS.waitingFor.questions}>
          {ReusableWidgets.myProgressCenter()}
        </WaitingFor>
      </View>
    );
  } else if (questions === undefined) {
    // Without questions, after a refused or failed load: the dialog has said why; the page
    // offers the load again.
    body = <LoadFailed onRetry={actions.retry} />;
  } else {
    // A boundary of its own: where the list React adopts from the page's own first cards does
    // not match them, React draws the list afresh, and the page around it stays.
    body = (
      <Suspense>
        <QuestionList actions={actions} questions={questions} focusFirst={focusFirst} />
      </Suspense>
    );
  }
  return (
    <ThemeProvider theme={themeGold}>
      <ScreenFrame title={TEXTS.home.title} busy={waiting} style={styles.page} testID="home-screen">
        {body}
      </ScreenFrame>
    </ThemeProvider>
  );
}

/** Where the cards would be, after a refused or failed load: one line and "Try again". */
const LoadFailed = memo(function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.loadFailed} testID="load-failed">
      <Text variant="bodyLarge" style={styles.loadFailedText}>
        {TEXTS.home.loadFailed}
      </Text>
      <View style={styles.retry}>
        {/* Paper draws the button 40 tall; the ring around it presses it too. */}
        <TouchTarget onPress={onRetry} testID="retry-button-target">
          <Button
            mode="outlined"
            onPress={onRetry}
            textColor={argbToColor(BLACK)}
            style={styles.retryOutline}
            testID="retry-button"
          >
            {TEXTS.home.retry}
          </Button>
        </TouchTarget>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { backgroundColor: argbToColor(WHITE) },
  centred: { flex: 1, justifyContent: 'center' },
  loadFailed: { padding: 20, alignItems: 'center' },
  loadFailedText: { textAlign: 'center' },
  retry: { marginTop: 20 },
  retryOutline: { borderColor: argbToColor(BLACK) },
});
