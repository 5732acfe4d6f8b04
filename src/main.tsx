/**
 * The app's entry, its root and the frame listener, and the gift test screen, the app's home
 * (`MyHomePage`, its state `_MyHomePageState`).
 */
import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  memo,
  type ReactElement,
  type RefObject,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Text, ThemeProvider } from 'react-native-paper';

import { ChangeSignal } from './change_signal';
import { ClientScope, useClientLookup, useSubscribedClient } from './client_scope';
import {
  type PageCards,
  type PageHandOver,
  type PageWork,
  settledQuestions,
  startQuestionsEarly,
  takePageHandOver,
  takeQuestions,
  takeSettledQuestions,
} from './early_questions';
import { ApplicationFrame, type FrameScreens, keepSplashUntilReady } from './navigation/frame';
import { type RootStackParamList } from './navigation/routes';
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
import { commitBatch, inLaterTask } from './screens/batch_tasks';
import { DetailKaruniaRoute, prefetchDetail } from './screens/detailkarunia_route';
import { QuestionCard, type RatingSource } from './screens/question_card';
import {
  CARD_LEAST_HEIGHT,
  CARDS_PER_BATCH,
  FIRST_LATER_BATCH,
  firstBatchSize,
  growingRoomAtFirst,
  LIST_FOOTER_HEIGHT,
  nextBatchSize,
  QUESTION_LIST_INSET,
} from './screens/question_list_layout';
import { type ScreenEnvironment, screenEnvironment } from './screens/screen_environment';
import { ScreenStore, useScreenState } from './screens/screen_store';
import { drawFirstForPageWindow, useWindowSize } from './screens/window_size';
import { TEXTS } from './texts';
import { themeGold } from './ui/global/theme/app_theme';
import { argbToColor, BLACK, GOLD, WHITE } from './ui/global/theme/colors';
import { typeScale } from './ui/global/theme/type_scale';
import { type ViewHandle } from './widgets/dialog_focus';
import { useDialogStack } from './widgets/dialog_host';
import { GoldButton } from './widgets/gold_button';
import { HeldHeight } from './widgets/held_height';
import { plainBox } from './widgets/plain_views';
import { moveFocusTo, useFocusOnReturn } from './widgets/return_focus';
import { ReusableWidgets, WaitingFor } from './widgets/reusable_wg';
import { ScreenFrame } from './widgets/screen_frame';
import { TouchTarget } from './widgets/touch_target';

// ---------------------------------------------------------------------------
// Application entry and shell
// ---------------------------------------------------------------------------

/** Hands the root of the app to the platform. */
export function main(): void {
  keepSplashUntilReady();
  const start = (page?: PageHandOver) => {
    // The root's state, and with it the client and its first request, exist before the
    // platform starts drawing: the questions are on their way while the whole frame is drawn.
    preparedState = new _MyAppState(page);
    // The page's own cards are the app's first drawing: it adopts them, drawn for the window
    // the page drew them for (it may have changed since), then follows the window.
    if (page?.cards !== undefined) drawFirstForPageWindow(page.cards.window);
    renderRoot(MyApp, page?.cards !== undefined);
  };
  // On the web page, what its start script did comes in one hand-over, once the page is ready
  // for the app to draw (see early_questions.ts). Until then the page shows its own frame, which
  // is the app's, or its own first cards, which the app's first drawing shows as they are.
  const page = takePageHandOver();
  if (page === undefined) start();
  // In a task of its own: the bundle's evaluation and the app's start are two shorter tasks,
  // and an input between them is the page's own cards' to answer.
  else
    void page.then(
      (ready) => setTimeout(() => start(ready), 0),
      () => start(),
    );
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

  /** `page`: what the web page's start script hands over, where one ran. */
  constructor(page?: PageHandOver) {
    // The home screen's load takes this exchange when the screen is first inserted.
    startQuestionsEarly(this._client, page);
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
  // The page's own first cards, until the screen's controls take over from them.
  private _pageCards: PageCards | undefined;
  // The screen started with the page's reply, which it takes once in the tree.
  private _startedWithPage = false;

  /**
   * On a page whose start script has its reply already, the screen starts with it, if it is
   * one the screen keeps: its first drawing shows the questions, with the ratings given on the
   * page's own cards, and the list scrolled as they were. Otherwise the screen loads.
   */
  constructor(env: HomePageEnvironment) {
    super(env);
    const client = env.lookUpClient();
    const settled = client === null ? undefined : settledQuestions(client);
    if (settled !== undefined && this._loadAtOnce(settled.text)) {
      this._startedWithPage = true;
      this._pageCards = settled.cards;
    }
    const work = this._pageCards?.now();
    if (work !== undefined) {
      for (const [id, rating] of this._ratedOn(work)) this._ratings.set(id, rating);
    }
  }

  /** The screen is in the tree: the first time, it takes the page's reply it started with. */
  override attach(): void {
    super.attach();
    const client = this._env.lookUpClient();
    if (this._startedWithPage && client !== null) takeSettledQuestions(client);
    this._startedWithPage = false;
  }

  /**
   * The screen's own controls answer from now on: the page's own first cards are released, and
   * what was done on them since the first drawing is carried over. A touch still in progress on
   * them rates here as it goes on; a "Submit" pressed on them is pressed now. Called once the
   * question list's first drawing's effects have run, the star controls' among them: until then
   * the page's cards answer, also for the app's rows in their places.
   */
  _takeOverFromPage(): void {
    const cards = this._pageCards;
    if (cards === undefined) return;
    this._pageCards = undefined;
    const work = cards.release((index, rating) => {
      const question = this._questions?.[index];
      if (question !== undefined) this._setRating(question.id, rating);
    });
    for (const [id, rating] of this._ratedOn(work)) {
      if (this._ratings.get(id) !== rating) this._setRating(id, rating);
    }
    if (work.submitted) this._processKarunia();
  }

  /** Whether the screen's first drawing adopts the page's own first cards. */
  _adoptsPageCards(): boolean {
    return this._pageCards !== undefined;
  }

  /** How far the page's own first cards are scrolled: where the list starts. */
  _pageOffset(): number {
    return this._pageCards?.now().scrollTop ?? 0;
  }

  /** The ratings given on the page's own cards, by the ids of the questions in their places. */
  private _ratedOn(work: PageWork): [bigint, number][] {
    const rated: [bigint, number][] = [];
    for (const [index, rating] of work.ratings) {
      const question = this._questions?.[index];
      if (question !== undefined) rated.push([question.id, rating]);
    }
    return rated;
  }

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
   * it reads the flag itself at each of the state's signals: the list, a thousand cards long, is
   * not drawn again around it.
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
    pageOffset: () => this._pageOffset(),
    takeOver: () => this._takeOverFromPage(),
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
type HomeActions = {
  /** "Try again". */
  readonly retry: () => void;
  /** A card's control reports a rating. */
  readonly rate: (id: bigint, rating: number) => void;
  /** "Submit". */
  readonly submit: () => void;
  /** Whether the answers are being sent, and its changes. */
  readonly submitting: {
    readonly now: () => boolean;
    readonly watch: (listener: () => void) => () => void;
  };
  /** Where the list starts scrolled to: where the page's own first cards were. */
  readonly pageOffset: () => number;
  /** The list's first drawing stands: the screen's controls take over from the page's cards. */
  readonly takeOver: () => void;
  readonly ratings: RatingSource;
};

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
  // React adopts the list's nodes in a pass of its own, after the page around it and at idle
  // priority (the list stands in a boundary: see HomePage); the frames between would show the
  // list as the page drew it, its end where the page guessed it. An update of a boundary not yet
  // adopted makes React adopt it at once, at the update's priority: drawn again before the
  // paint, the page and its list are the app's in the same frame.
  const [, drawAgain] = useReducer((drawings: number) => drawings + 1, 0);
  const adoptsPage = useRef(state._adoptsPageCards());
  useLayoutEffect(() => {
    if (adoptsPage.current) drawAgain();
  }, []);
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

type QuestionListProps = {
  actions: HomeActions;
  questions: readonly Question[];
  /** The first question's control takes the focus when the list first stands in the page. */
  focusFirst: boolean;
};

/**
 * The cards, the button and the space below, scrolling together as one page.
 * Every card is laid out in the page at its full height, so that the page's
 * length, find in page, the keyboard and assistive technology reach every
 * question. The first screenful comes in the first drawing; the rest follow
 * in batches, each drawn and committed whole in a task of its own and short
 * enough that the user's input, handled between two of them, hardly waits
 * (`useCardsInBatches`); an input never throws a batch away. Until
 * the last card is drawn, the list ends in a sign that more are coming, over
 * the room the cards still to come will take (`ListGrowing`), so the page is
 * about as long from the first drawing as at the end and does not grow under
 * a finger that scrolls it. The button and the space below come with the
 * last batch, so nothing is ever inserted above a control the user may have
 * reached. (Cards skipped while out of view, by `content-visibility`, would
 * make taps cheaper still on a long page, but Chromium then leaves them out
 * of its accessibility tree.)
 *
 * Memoised on what it draws: a rating, a redraw of the page and the button's
 * change to the progress row and back leave the list alone (each card follows
 * its own rating, the footer the submission's flag).
 */
const QuestionList = memo(function QuestionList({
  actions,
  questions,
  focusFirst,
}: QuestionListProps) {
  const drawn = useCardsInBatches(questions.length);
  // After "Try again", whose button is gone: the user goes on from the first question, and a
  // screen reader reads it. (The first load leaves the focus where the page's start put it.)
  const firstControl = useRef<ViewHandle>(null);
  const focusOnFirst = useRef(focusFirst);
  useEffect(() => {
    if (!focusOnFirst.current) return;
    focusOnFirst.current = false;
    moveFocusTo(firstControl.current);
  }, []);
  const scroller = useRef<ScrollViewInstance>(null);
  const listEnd = useRef(0);
  // Before the first paint, so the list shows at once where the page's own cards stood when
  // the app's drawing took their place.
  const firstActions = useRef(actions);
  useLayoutEffect(() => {
    const offset = firstActions.current.pageOffset();
    if (offset > 0) scroller.current?.scrollTo({ y: offset, animated: false });
  }, []);
  // After the first drawing's effects, the star controls' among them (children's run first).
  // Here rather than in the screen: React adopts the list's nodes in a pass of their own, after
  // the page around it.
  useEffect(() => firstActions.current.takeOver(), []);
  const slots: ReactElement[] = [];
  for (let from = 0; from < drawn; from += CARDS_PER_BATCH) {
    slots.push(
      <SlotRun
        key={from}
        actions={actions}
        questions={questions}
        from={from}
        to={Math.min(drawn, from + CARDS_PER_BATCH)}
        firstControl={firstControl}
      />,
    );
  }
  return (
    <ScrollView
      ref={scroller}
      style={styles.fill}
      contentContainerStyle={WEB_BLOCK_FLOW}
      testID="question-list"
    >
      <View style={styles.cardsEdge} />
      {slots}
      {drawn === questions.length ? (
        <ListFooter actions={actions} listEnd={listEnd} />
      ) : (
        <ListGrowing drawn={drawn} total={questions.length} listEnd={listEnd} />
      )}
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

/**
 * The slots of the places from `from` up to `to`, in runs of at most `CARDS_PER_BATCH`: a batch
 * draws the list again, and a run that is whole is not walked again for it, so a batch costs
 * its own cards rather than every card above it.
 */
const SlotRun = memo(function SlotRun({
  actions,
  questions,
  from,
  to,
  firstControl,
}: {
  actions: HomeActions;
  questions: readonly Question[];
  from: number;
  to: number;
  firstControl: RefObject<ViewHandle | null>;
}) {
  const slots: ReactElement[] = [];
  for (let index = from; index < to; index += 1) {
    // `to` never exceeds the list's length.
    const question = questions[index] as Question;
    slots.push(
      <QuestionSlot
        key={index}
        actions={actions}
        question={question}
        index={index}
        handle={index === 0 ? firstControl : undefined}
      />,
    );
  }
  return slots;
});

/**
 * How many of `total` cards are drawn: at first as many as a screenful can
 * show, then one batch more in a task of its own after each commit, until all
 * are drawn. A batch is drawn and committed at once, so an input never throws
 * it away: the input waits for the batch, and the next batch for the input.
 * Each batch is sized on the time the last one took, to about
 * `BATCH_BUDGET_MS`; a busy phone draws smaller ones. A window made taller
 * gets its screenful at once. The count only grows; a page drawn again keeps
 * it.
 */
function useCardsInBatches(total: number): number {
  const height = useWindowSize('height');
  const screenful = firstBatchSize(total, height);
  const [drawn, setDrawn] = useState(screenful);
  // Kept as the count drawn, so that it stays when the window is made shorter again.
  if (drawn < screenful) setDrawn(screenful);
  const batchSize = useRef(FIRST_LATER_BATCH);
  useEffect(() => {
    if (drawn >= total) return;
    return inLaterTask(() => {
      const cards = batchSize.current;
      const began = performance.now();
      commitBatch(() => setDrawn((last) => Math.min(total, last + cards)));
      batchSize.current = nextBatchSize(cards, performance.now() - began);
    });
  }, [drawn, total]);
  return Math.min(drawn, total);
}

/** Where the list's end was placed while it grew, so that the whole list keeps that length. */
type ListEnd = { current: number };

/** The offset of a view from the top of the list's content, read on the web before the paint. */
function webOffsetTop(view: ViewHandle | null): number | undefined {
  if (Platform.OS !== 'web' || view === null) return undefined;
  return (view as unknown as HTMLElement).offsetTop;
}

/**
 * Below the cards drawn so far, while more are to come: the sign that they are coming, in
 * the room they and the footer will take, as the cards drawn so far measure (their height on
 * average, as laid out for this window and text size). The room shrinks by as much as each
 * batch adds above it, so the page's length holds. The list's end only ever moves down: a
 * measure that finds the cards shorter than expected keeps the end where it was (a user at the
 * end would see the page pulled up under the finger), and the footer keeps it too.
 */
function ListGrowing({
  drawn,
  total,
  listEnd,
}: {
  drawn: number;
  total: number;
  listEnd: ListEnd;
}): ReactElement {
  const place = useRef<ViewHandle>(null);
  // The last measure: where this view started, below how many cards, and the end it set, as
  // the cards measured when the end was last placed (`endCards`) have it.
  const [measure, setMeasure] = useState<{
    top: number;
    cards: number;
    end: number;
    endCards: number;
  }>();
  const measured = useCallback(
    (top: number) => {
      setMeasure((last) => {
        // The end is placed again once a batch's worth of cards more has come: the average of a
        // few cards more varies more than that of many, and the end, which only moves down,
        // would follow its highest.
        if (last !== undefined && drawn - last.endCards < CARDS_PER_BATCH) {
          return last.top === top ? last : { ...last, top, cards: drawn };
        }
        const perCard = drawn === 0 ? CARD_LEAST_HEIGHT : Math.max(0, top - CARDS_EDGE) / drawn;
        const end = Math.max(
          last?.end ?? 0,
          Math.round(top + (total - drawn) * perCard + LIST_FOOTER_HEIGHT),
        );
        listEnd.current = end;
        return last !== undefined && last.top === top && last.end === end
          ? last
          : { top, cards: drawn, end, endCards: drawn };
      });
    },
    [drawn, total, listEnd],
  );
  // On the web the place is read before the paint, so no frame shows the room unmeasured or
  // the page's end pulled up by a batch shorter than the average. (Read after the paint, it
  // saves a layout per batch, but one frame then shows the end a few pixels higher.)
  useLayoutEffect(() => {
    const top = webOffsetTop(place.current);
    if (top !== undefined) measured(top);
  }, [measured]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => measured(event.nativeEvent.layout.y),
    [measured],
  );
  let room: number;
  if (measure === undefined) {
    // As the page's own first cards keep it, too.
    room = growingRoomAtFirst(total, drawn);
  } else {
    // Until this drawing is measured, the cards added since the last measure count as average.
    const perCard =
      measure.cards === 0 ? CARD_LEAST_HEIGHT : (measure.top - CARDS_EDGE) / measure.cards;
    const top = measure.top + (drawn - measure.cards) * perCard;
    room = Math.max(0, Math.round(measure.end - top));
  }
  return (
    <View
      ref={place}
      style={{ height: room }}
      onLayout={Platform.OS === 'web' ? undefined : onLayout}
      testID="list-growing"
    >
      <View style={styles.growingSign}>
        {/* The platform's own spinner, which turns without the page's script: a CSS animation
            on the web (Paper's, driven frame by frame from script, slowed the drawing of the
            rest of the list fivefold on a phone). */}
        <ActivityIndicator
          animating
          size="small"
          color={argbToColor(GOLD)}
          role="progressbar"
          accessibilityLabel={TEXTS.home.moreComing}
          aria-busy
        />
        <Text variant="bodyMedium" style={styles.growingText} aria-hidden>
          {TEXTS.home.moreComing}
        </Text>
      </View>
    </View>
  );
}

/** One question card in its place in the list. */
const QuestionSlot = memo(function QuestionSlot({
  actions,
  question,
  index,
  handle,
}: {
  actions: HomeActions;
  question: Question;
  index: number;
  handle: RefObject<ViewHandle | null> | undefined;
}) {
  return plainBox({
    style: styles.cardSlot,
    children: (
      <QuestionCard
        index={index}
        question={question}
        ratings={actions.ratings}
        onRate={actions.rate}
        handle={handle}
      />
    ),
  });
});

/**
 * Below the cards: "Submit", or the progress row in its room while the answers are sent; then
 * the space, down to where the list's end stood while it grew, if that was further.
 */
const ListFooter = memo(function ListFooter({
  actions,
  listEnd,
}: {
  actions: HomeActions;
  listEnd: ListEnd;
}) {
  const { watch, now } = actions.submitting;
  const isSubmitting = useSyncExternalStore(watch, now, now);
  const onSubmit = useCallback(() => {
    // The detail screen's code comes in while the answers are evaluated.
    prefetchDetail();
    actions.submit();
  }, [actions]);
  const footer = useRef<ViewHandle>(null);
  const [stretch, setStretch] = useState(0);
  // Once, as the footer first stands in the page, before the paint on the web.
  useLayoutEffect(() => {
    const top = webOffsetTop(footer.current);
    if (top === undefined) return;
    const height = (footer.current as unknown as HTMLElement).offsetHeight;
    setStretch(Math.max(0, listEnd.current - top - height));
  }, [listEnd]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      setStretch((last) => (last > 0 ? last : Math.max(0, listEnd.current - y - height)));
    },
    [listEnd],
  );
  return (
    <View ref={footer} onLayout={Platform.OS === 'web' ? undefined : onLayout}>
      <View style={styles.cardsEdge} />
      {/* The progress row takes the button's room: a list scrolled to its end stays there. */}
      <HeldHeight hold={isSubmitting}>
        {isSubmitting ? (
          <WaitingFor what={TEXTS.waitingFor.answers}>
            {ReusableWidgets.myProgressCenter()}
          </WaitingFor>
        ) : (
          <SubmitButton onPress={onSubmit} />
        )}
      </HeldHeight>
      <View
        style={stretch > 0 ? [styles.bottomSpace, { marginBottom: stretch }] : styles.bottomSpace}
      />
    </View>
  );
});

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

/**
 * "Submit": gold, with a white label, or a black one when the user asks for
 * more contrast. Back from the gift detail screen, which it opened, it has
 * the focus again.
 */
const SubmitButton = memo(function SubmitButton({ onPress }: { onPress: () => void }) {
  const button = useRef<ViewHandle>(null);
  useFocusOnReturn(button);
  return (
    <GoldButton
      label={TEXTS.home.submit}
      mode="contained"
      onPress={onPress}
      handle={button}
      style={styles.submit}
      contentStyle={styles.submitContent}
      labelStyle={styles.submitLabel}
      testID="submit-button"
    />
  );
});

/** The space above the first card. */
const CARDS_EDGE = 20;

const styles = StyleSheet.create({
  page: { backgroundColor: argbToColor(WHITE) },
  fill: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center' },
  // The cards stand as one block inset by 20 on every side.
  cardsEdge: { height: CARDS_EDGE },
  cardSlot: { paddingHorizontal: QUESTION_LIST_INSET },
  submit: { margin: 20, borderRadius: 30, borderWidth: 0 },
  // In a window narrower than a phone's, less room at the sides, so that the label stays one
  // word at the largest text.
  submitContent: {
    padding: 15,
    ...(Platform.OS === 'web'
      ? ({ paddingHorizontal: 'min(15px, 3.85vw)' } as unknown as ViewStyle)
      : {}),
  },
  // The label's own margins would add to the button's inner space of 15.
  submitLabel: { ...typeScale.goldLabel, marginHorizontal: 0, marginVertical: 0 },
  bottomSpace: { height: 40 },
  growingSign: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 20,
  },
  growingText: { color: argbToColor(BLACK) },
  loadFailed: { padding: 20, alignItems: 'center' },
  loadFailedText: { textAlign: 'center' },
  retry: { marginTop: 20 },
  retryOutline: { borderColor: argbToColor(BLACK) },
});
