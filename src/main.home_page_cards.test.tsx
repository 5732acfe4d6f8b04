import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';

import { _MyHomePageState, MyHomePage } from './main';
import { clientStandIn, filledStars, renderInApp, tapStars } from './testing/component_helpers';
import { deferred } from './testing/promises';
import { TEXTS } from './texts';
import type * as StarRatingModule from './widgets/star_rating';

// The real control, noted each time a card's drawing is committed (Strict Mode
// draws twice, but commits once). The wrapper itself is not memoised, so every
// drawing of a card shows up here.
const mockDrawn: string[] = [];
jest.mock('./widgets/star_rating', () => {
  const actual = jest.requireActual<typeof StarRatingModule>('./widgets/star_rating');
  const { createElement, useLayoutEffect } = jest.requireActual<typeof ReactModule>('react');
  return {
    ...actual,
    StarRating: (props: StarRatingModule.StarRatingProps) => {
      useLayoutEffect(() => {
        mockDrawn.push(props.label);
      });
      return createElement(actual.StarRating, props);
    },
  };
});

// The list batches its own updates on timers; fake ones keep those inside the test's act.
jest.useFakeTimers();

// Cards 0 and 2 carry ids of the same value and so share one rating.
const QUESTIONS = JSON.stringify({
  success: true,
  data: [
    { id: '1', tanya: 'First' },
    { id: '2', tanya: 'Second' },
    { id: '01', tanya: 'Third' },
  ],
});

describe('MyHomePage cards', () => {
  it('a rating change draws again only the cards whose rating changed', async () => {
    await renderInApp(clientStandIn({ getTest: () => Promise.resolve(QUESTIONS) }), {
      Home: MyHomePage,
    });
    await screen.findByTestId('submit-button');

    mockDrawn.length = 0;
    await tapStars(1, 90);
    expect(mockDrawn).toEqual(['2. Second']);

    mockDrawn.length = 0;
    await tapStars(0, 170);
    expect(mockDrawn.sort()).toEqual(['01. Third', '1. First']);
    expect([0, 1, 2].map(filledStars)).toEqual([5, 3, 5]);

    // An unchanged rating is still reported, but no card changes.
    mockDrawn.length = 0;
    await tapStars(2, 170);
    expect(mockDrawn).toEqual([]);
  });

  it('a rating draws again only its card, never the page around it', async () => {
    const drawings = jest.spyOn(_MyHomePageState.prototype, 'myHome');
    const many = JSON.stringify({
      success: true,
      data: Array.from({ length: 120 }, (_, index) => ({ id: String(index), tanya: `Q${index}` })),
    });
    await renderInApp(clientStandIn({ getTest: () => Promise.resolve(many) }), {
      Home: MyHomePage,
    });
    await screen.findByTestId('star-rating-1');
    const before = drawings.mock.calls.length;
    mockDrawn.length = 0;
    await tapStars(1, 90);
    expect(filledStars(1)).toBe(3);
    expect(mockDrawn).toEqual(['1. Q1']);
    expect(drawings.mock.calls.length).toBe(before);

    await screen.findByTestId('submit-button');
    const settled = drawings.mock.calls.length;
    await tapStars(100, 170);
    await tapStars(100, 10);
    expect(filledStars(100)).toBe(1);
    expect(drawings.mock.calls.length).toBe(settled);
    drawings.mockRestore();
  });

  it('the button turned into the progress row and back draws neither a card nor the page around them', async () => {
    const drawings = jest.spyOn(_MyHomePageState.prototype, 'myHome');
    const reply = deferred();
    await renderInApp(
      clientStandIn({ getTest: () => Promise.resolve(QUESTIONS), cekKarunia: () => reply.promise }),
      { Home: MyHomePage },
    );
    await screen.findByTestId('submit-button');

    mockDrawn.length = 0;
    const before = drawings.mock.calls.length;
    await fireEvent.press(screen.getByTestId('submit-button'));
    expect(screen.getByTestId('progress-row')).toBeOnTheScreen();
    await act(async () => reply.resolve('{"success":false,"reason":"Later"}'));
    await fireEvent.press(await screen.findByText(TEXTS.dialog.ok));
    expect(screen.getByTestId('submit-button')).toBeOnTheScreen();

    expect(mockDrawn).toEqual([]);
    expect(drawings.mock.calls.length).toBe(before);
    drawings.mockRestore();
  });
});
