import { memo, useCallback, useId, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type Question } from '../protocol/answer_text';
import { typeScale } from '../ui/global/theme/type_scale';
import { StarRating } from '../widgets/star_rating';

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
}: QuestionCardProps) {
  const { id } = question;
  // A card with no rating yet shows 0 (the load gives every question one).
  const watch = useCallback((listener: () => void) => ratings.watch(id, listener), [ratings, id]);
  const rating = useSyncExternalStore(watch, () => ratings.ratingOf(id));
  const title = `${question.idText}. ${question.tanya}`;
  const titleId = useId();
  const onRatingChange = useCallback((value: number) => onRate(id, value), [onRate, id]);
  // The card spans the window less the list's insets and its own margins.
  const room = useWindowDimensions().width - CARD_INSETS;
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
          testID={`star-rating-${index}`}
        />
      </View>
    </Card>
  );
});

/** Material's default card margin. */
const CARD_MARGIN = 4;
/** The questions' list insets its cards by this much on each side. */
export const QUESTION_LIST_INSET = 20;
/** What lies beside a card's inside: the list's insets and the card's margins. */
const CARD_INSETS = 2 * QUESTION_LIST_INSET + 2 * CARD_MARGIN;

const styles = StyleSheet.create({
  card: { margin: CARD_MARGIN },
  title: {
    ...typeScale.body,
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 20,
    textAlign: 'left',
  },
  control: { alignItems: 'center' },
});
