import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { filledStars } from '../testing/component_helpers';
import { QuestionCard, type RatingSource } from './question_card';

const QUESTION = { id: 7n, idText: '007', tanya: 'Do you like to help?' };

const ratings: RatingSource = { ratingOf: () => 2, watch: () => () => {} };

/** The platform's own views the card is made of (React Native's and react-native-svg's). */
function hostViews(): string[] {
  return screen.container
    .queryAll((node) => typeof node.type === 'string')
    .map((node) => String(node.type));
}

const STARS = ['RNSVGGroup', 'RNSVGPath', 'RNSVGPath', 'RNSVGPath', 'RNSVGPath', 'RNSVGPath'];

// A page holds a card per question, so each view of a card counts a thousand times. With the
// toolkit's card and an icon per star a card took 23 views on iOS and 22 on Android.
const VIEWS: Record<string, string[]> = {
  // The card's two shadow layers, the title, the row's 48-tall touch target, the row, the drawing.
  ios: ['View', 'View', 'Text', 'View', 'View', 'RNSVGSvgView', ...STARS],
  android: ['View', 'Text', 'View', 'View', 'RNSVGSvgViewAndroid', ...STARS],
};

describe('QuestionCard on native', () => {
  it('is made of the card, its title, the row in its touch target and one drawing of the five stars', async () => {
    await render(
      <QuestionCard index={0} question={QUESTION} ratings={ratings} onRate={() => {}} room={350} />,
    );
    expect(hostViews()).toEqual(VIEWS[Platform.OS]);
    // The title is read out as the control's name, and not a second time.
    expect(
      screen.getByText('007. Do you like to help?', { includeHiddenElements: true }),
    ).not.toBeVisible();
    expect(screen.getByLabelText('007. Do you like to help?')).toHaveAccessibilityValue({
      now: 2,
      text: '2 of 5 stars',
    });
    expect(filledStars(0)).toBe(2);
  });
});
