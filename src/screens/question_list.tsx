/**
 * The home screen's question list: the cards in their places, drawn in batches after the first
 * screenful, the list's growing end while more are to come, and its footer ("Submit" or the
 * progress row, and the space below).
 */
import {
  memo,
  type ReactElement,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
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
import { Text } from 'react-native-paper';

import { type Question } from '../protocol/answer_text';
import { TEXTS } from '../texts';
import { argbToColor, BLACK, GOLD } from '../ui/global/theme/colors';
import { typeScale } from '../ui/global/theme/type_scale';
import { type ViewHandle } from '../widgets/dialog_focus';
import { GoldButton } from '../widgets/gold_button';
import { HeldHeight } from '../widgets/held_height';
import { plainBox } from '../widgets/plain_views';
import { moveFocusTo, useFocusOnReturn } from '../widgets/return_focus';
import { ReusableWidgets, WaitingFor } from '../widgets/reusable_wg';
import { commitBatch, inLaterTask } from './batch_tasks';
import { prefetchDetail } from './detailkarunia_route';
import { QuestionCard, type RatingSource } from './question_card';
import {
  CARD_LEAST_HEIGHT,
  CARDS_PER_BATCH,
  FIRST_LATER_BATCH,
  firstBatchSize,
  growingRoomAtFirst,
  LIST_FOOTER_HEIGHT,
  nextBatchSize,
  QUESTION_LIST_INSET,
  starRoomFor,
} from './question_list_layout';
import { useWindowSize } from './window_size';

/** What the list's controls do, and what it asks of the screen around it. */
export type QuestionListActions = {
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

type QuestionListProps = {
  actions: QuestionListActions;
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
 * reached.
 *
 * Memoised on what it draws: a rating, a redraw of the page and the button's
 * change to the progress row and back leave the list alone (each card follows
 * its own rating, the footer the submission's flag).
 */
export const QuestionList = memo(function QuestionList({
  actions,
  questions,
  focusFirst,
}: QuestionListProps) {
  const drawn = useCardsInBatches(questions.length);
  // Every card's stars are sized for the window's width, read here once for the whole list.
  const room = starRoomFor(useWindowSize('width'));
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
        room={room}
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
 * change inside any one of them, and lay out only the changed card of a block
 * flow. The cards stack the same way: no slot has a margin that could
 * collapse with its neighbour's.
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
  room,
  firstControl,
}: {
  actions: QuestionListActions;
  questions: readonly Question[];
  from: number;
  to: number;
  room: number;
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
        room={room}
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
  // the page's end pulled up by a batch shorter than the average.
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
        {/* The platform's own spinner, which turns without the page's script (a CSS animation
            on the web): Paper's, driven frame by frame from script, takes the batches' time. */}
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
  room,
  handle,
}: {
  actions: QuestionListActions;
  question: Question;
  index: number;
  room: number;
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
        room={room}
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
  actions: QuestionListActions;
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
  fill: { flex: 1 },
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
});
