/**
 * One question card (`QuestionCard`): the question's number and text over its five-star control.
 *
 * A long questionnaire draws a thousand of these, so a card is made of plain views with the look
 * of Material's elevated card (its colour, corners and shadow from the screen's theme, taken once)
 * rather than of Paper's `Card`, whose surface, animated elevation and theming per component cost
 * more than the rest of the card together.
 */
import { memo, type RefObject, useCallback, useSyncExternalStore } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';

import { type Question, questionTitle } from '../protocol/answer_text';
import { themeGold } from '../ui/global/theme/app_theme';
import { typeScale } from '../ui/global/theme/type_scale';
import { type ViewHandle } from '../widgets/dialog_focus';
import { plainBox, plainLabel, unlayered } from '../widgets/plain_views';
import { StarRating } from '../widgets/star_rating';
import { QUESTION_CARD_MARGIN, questionTitleId } from './question_list_layout';

/** Where a card reads the rating of its question, and learns of its changes. */
export type RatingSource = {
  ratingOf(id: bigint): number;
  watch(id: bigint, listener: () => void): () => void;
};

type QuestionCardProps = {
  /** The card's place in the list, for its test ids and its title's id. */
  index: number;
  question: Question;
  ratings: RatingSource;
  /** Gets every report of the star control, with the card's question id. */
  onRate: (id: bigint, rating: number) => void;
  /**
   * The width the card leaves for its stars: `starRoomFor` the window's width, which the list
   * reads once for all its cards (the page's window where this drawing adopts the page's own
   * card: see window_size.ts).
   */
  room: number;
  /** Receives the star control, for the focus to be put on it. */
  handle?: RefObject<ViewHandle | null>;
};

/**
 * One question of the gift test screen: its title and, centred under it, its
 * star control. Memoised, and only its stars follow its question's rating, so
 * that a rating draws again no other card, nor this card's title.
 */
export const QuestionCard = memo(function QuestionCard({
  index,
  question,
  ratings,
  onRate,
  room,
  handle,
}: QuestionCardProps) {
  const title = questionTitle(question);
  const titleId = questionTitleId(index);
  // On the web neither the card nor its title is a layer of its own (see `unlayered`).
  const card = plainBox({
    style: [styles.card, unlayered],
    testID: `question-card-${index}`,
    children: (
      <>
        {/* The title names the star control, which reads it out; it is not read a second time. */}
        {plainLabel({ style: [styles.title, unlayered], nativeID: titleId, children: title })}
        <CardStars
          index={index}
          question={question}
          ratings={ratings}
          onRate={onRate}
          title={title}
          titleId={titleId}
          room={room}
          handle={handle}
        />
      </>
    ),
  });
  // On iOS Material's shadow is two layers, and a view casts one.
  return Platform.OS === 'ios' ? <View style={styles.iosShadow}>{card}</View> : card;
});

/** The card's star control, drawn again on each change of its question's rating. */
function CardStars({
  index,
  question: { id },
  ratings,
  onRate,
  title,
  titleId,
  room,
  handle,
}: QuestionCardProps & { title: string; titleId: string }) {
  // A card with no rating yet shows 0 (the load gives every question one).
  const watch = useCallback((listener: () => void) => ratings.watch(id, listener), [ratings, id]);
  const ratingNow = () => ratings.ratingOf(id);
  // The same read at export, where the page's own first cards are drawn from this card.
  const rating = useSyncExternalStore(watch, ratingNow, ratingNow);
  const onRatingChange = useCallback((value: number) => onRate(id, value), [onRate, id]);
  return (
    <StarRating
      rating={rating}
      onRatingChange={onRatingChange}
      label={title}
      labelledBy={titleId}
      room={room}
      handle={handle}
      testID={`star-rating-${index}`}
    />
  );
}

const { colors, fonts, roundness } = themeGold;

/** Material's elevated card: its surface colour at elevation 1, and its corners. */
const CARD_SURFACE = {
  backgroundColor: colors.elevation.level1,
  borderRadius: 3 * roundness,
} as const;

/** The shadow of elevation 1, as Paper casts it on each platform (iOS: the card's inner layer). */
const CARD_SHADOW = Platform.select({
  web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  android: { elevation: 3 },
  ios: {
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 1,
  },
  default: {},
});

const styles = StyleSheet.create({
  card: {
    ...CARD_SURFACE,
    ...CARD_SHADOW,
    ...(Platform.OS === 'ios' ? null : { margin: QUESTION_CARD_MARGIN }),
  },
  iosShadow: {
    ...CARD_SURFACE,
    margin: QUESTION_CARD_MARGIN,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 3,
  },
  // A text of the theme's default font, as the toolkit's own text draws it.
  title: {
    textAlign: 'left',
    ...fonts.default,
    color: colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    ...typeScale.body,
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 20,
  },
});
