/**
 * One question card (`QuestionCard`): the question's number and text over its five-star control.
 */
import { memo, type RefObject, useCallback, useId, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type Question, questionTitle } from '../protocol/answer_text';
import { typeScale } from '../ui/global/theme/type_scale';
import { type ViewHandle } from '../widgets/dialog_focus';
import { StarRating } from '../widgets/star_rating';
import { QUESTION_CARD_MARGIN, starRoomFor } from './question_list_layout';

/** Where a card reads the rating of its question, and learns of its changes. */
export type RatingSource = {
  ratingOf(id: bigint): number;
  watch(id: bigint, listener: () => void): () => void;
};

type QuestionCardProps = {
  /** The card's place in the list, for its test ids. */
  index: number;
  question: Question;
  ratings: RatingSource;
  /** Gets every report of the star control, with the card's question id. */
  onRate: (id: bigint, rating: number) => void;
  /** Receives the star control, for the focus to be put on it. */
  handle?: RefObject<ViewHandle | null>;
};

/**
 * One question of the gift test screen: its title and, centred under it, its
 * star control. Memoised, and subscribed to its own question's rating only,
 * so that a rating or a redraw of the page draws again no other card.
 */
export const QuestionCard = memo(function QuestionCard({
  index,
  question,
  ratings,
  onRate,
  handle,
}: QuestionCardProps) {
  const { id } = question;
  // A card with no rating yet shows 0 (the load gives every question one).
  const watch = useCallback((listener: () => void) => ratings.watch(id, listener), [ratings, id]);
  const ratingNow = () => ratings.ratingOf(id);
  // The same read at export, where the page's own first cards are drawn from this card.
  const rating = useSyncExternalStore(watch, ratingNow, ratingNow);
  const title = questionTitle(question);
  const titleId = useId();
  const onRatingChange = useCallback((value: number) => onRate(id, value), [onRate, id]);
  // The card spans the window less the list's insets and its own margins.
  const room = starRoomFor(useWindowDimensions().width);
  return (
    <Card style={styles.card} testID={`question-card-${index}`}>
      {/* The title names the star control, which reads it out; it is not read a second time. */}
      <Text nativeID={titleId} aria-hidden style={styles.title}>
        {title}
      </Text>
      <View style={styles.control}>
        <StarRating
          rating={rating}
          onRatingChange={onRatingChange}
          label={title}
          labelledBy={titleId}
          room={room}
          handle={handle}
          testID={`star-rating-${index}`}
        />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { margin: QUESTION_CARD_MARGIN },
  title: {
    ...typeScale.body,
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 20,
    textAlign: 'left',
  },
  control: { alignItems: 'center' },
});
