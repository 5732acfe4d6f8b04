import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { pathFills } from '../testing/component_helpers';
import { TEXTS } from '../texts';
import { STAR_GREEN } from '../ui/global/theme/colors';
import { DRAG_SLOP, STAR_SIZE } from './star_geometry';
import { StarRating } from './star_rating';

// The row stands 37 units from the page's left edge, so a control that took
// pageX for x, or trusted a child's locationX during a move, would be caught.
const ROW_LEFT = 37;

function touchAt(x: number, locationX = x, y = 20) {
  return { nativeEvent: { pageX: ROW_LEFT + x, pageY: 300 + y, locationX, locationY: y } };
}

/** The control with its rating kept in a parent, as a card keeps it. */
function Harness({
  initial = 0,
  onReport,
  room,
}: {
  initial?: number;
  onReport: (rating: number) => void;
  room?: number;
}) {
  const [rating, setRating] = useState(initial);
  return (
    <StarRating
      rating={rating}
      room={room}
      label="1. Do you like to help?"
      testID="stars"
      onRatingChange={(value) => {
        onReport(value);
        setRating(value);
      }}
    />
  );
}

async function renderControl(initial = 0, room?: number) {
  const onReport = jest.fn<void, [number]>();
  await render(<Harness initial={initial} onReport={onReport} room={room} />);
  return { row: screen.getByTestId('stars'), onReport };
}

// The stars are drawn for the eye only: assistive technology does not see them.
const SEEN = { includeHiddenElements: true };
const filledStars = () => screen.queryAllByTestId('star-filled', SEEN).length;
const outlinedStars = () => screen.queryAllByTestId('star-outlined', SEEN).length;

type Square = { left: number; width: number; height: number };

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * Where each star is drawn, left to right: its square of the glyphs' grid in the row's units, as
 * the one drawing that holds the five places and scales it.
 */
function starSquares(): Square[] {
  return screen.getAllByTestId(/^star-(filled|outlined)$/, SEEN).map((star) => {
    let drawing = star.parent;
    while (drawing !== null && drawing.props.vbWidth === undefined) drawing = drawing.parent;
    if (drawing === null) throw new Error('a star outside a drawing');
    const { width, height, vbWidth, vbHeight } = drawing.props as {
      width: number;
      height: number;
      vbWidth: number;
      vbHeight: number;
    };
    const scale = width / vbWidth;
    // The glyphs' grid is square: the view box's height is one star's side.
    const matrix = star.props.matrix as number[];
    return {
      left: round((matrix[4] ?? Number.NaN) * scale),
      width: round(vbHeight * scale),
      height: round(height),
    };
  });
}

/** Five squares of `size` side by side from the row's left edge. */
const fiveSquares = (size: number): Square[] =>
  [0, 1, 2, 3, 4].map((k) => ({ left: round(k * size), width: size, height: size }));

describe('StarRating drawing', () => {
  it.each([0, 1, 3, 5] satisfies number[])(
    'rating %d fills that many stars and outlines the rest',
    async (rating) => {
      await renderControl(rating);
      expect(filledStars()).toBe(rating);
      expect(outlinedStars()).toBe(5 - rating);
    },
  );

  it('draws every star on its first render as a 40 by 40 green vector, with nothing to load', async () => {
    await renderControl(2);
    const stars = [
      ...screen.getAllByTestId('star-filled', SEEN),
      ...screen.getAllByTestId('star-outlined', SEEN),
    ];
    expect(stars).toHaveLength(5);
    // The outlines fill the icon's 24 by 24 grid, as the Material glyph does its em box, one
    // square after the other.
    expect(starSquares()).toEqual(fiveSquares(STAR_SIZE));
    expect(pathFills(screen.getByTestId('stars'))).toEqual(
      stars.map(() => ({ type: 0, payload: STAR_GREEN })),
    );
  });
});

describe('StarRating taps', () => {
  it.each([
    { x: 0, star: 1 },
    { x: 39, star: 1 },
    { x: 40, star: 2 },
    { x: 100, star: 3 },
    { x: 160, star: 5 },
    { x: 199, star: 5 },
  ] satisfies { x: number; star: number }[])(
    'a tap at x=$x reports star $star',
    async ({ x, star }) => {
      const { row, onReport } = await renderControl();
      await fireEvent(row, 'responderGrant', touchAt(x));
      await fireEvent(row, 'responderRelease', touchAt(x));
      expect(onReport.mock.calls).toEqual([[star]]);
    },
  );

  it('a tap on star 3 fills three stars, and a second tap on it reports 3 again', async () => {
    const { row, onReport } = await renderControl();
    for (let i = 0; i < 2; i += 1) {
      await fireEvent(row, 'responderGrant', touchAt(100));
      await fireEvent(row, 'responderRelease', touchAt(100));
    }
    expect(onReport.mock.calls).toEqual([[3], [3]]);
    expect(filledStars()).toBe(3);
    expect(outlinedStars()).toBe(2);
  });

  it('a tap never clears a rating: the left end of star 1 still gives 1', async () => {
    const { row, onReport } = await renderControl(4);
    await fireEvent(row, 'responderGrant', touchAt(1));
    await fireEvent(row, 'responderRelease', touchAt(1));
    expect(onReport.mock.calls).toEqual([[1]]);
  });

  it('a finger that wobbles within the slop still taps the star it began on', async () => {
    const { row, onReport } = await renderControl();
    await fireEvent(row, 'responderGrant', touchAt(10));
    await fireEvent(row, 'responderMove', touchAt(10 - DRAG_SLOP));
    await fireEvent(row, 'responderRelease', touchAt(10 - DRAG_SLOP));
    expect(onReport.mock.calls).toEqual([[1]]);
  });
});

describe('StarRating drags', () => {
  it.each([
    { x: 19, rating: 0 },
    { x: 20, rating: 1 },
    { x: 59, rating: 1 },
    { x: 60, rating: 2 },
    { x: 140, rating: 4 },
    { x: 230, rating: 5 },
    { x: -1, rating: 0 },
    { x: -60, rating: 0 },
  ] satisfies { x: number; rating: number }[])(
    'a drag to x=$x reports $rating',
    async ({ x, rating }) => {
      const { row, onReport } = await renderControl(3);
      await fireEvent(row, 'responderGrant', touchAt(100));
      // During a move locationX is measured from whatever child is under the
      // finger; the control must place the touch by pageX alone.
      await fireEvent(row, 'responderMove', touchAt(x, ((x % 40) + 40) % 40));
      expect(onReport.mock.calls).toEqual([[rating]]);
    },
  );

  it('reports on every move, also an unchanged rating, and nothing more on release', async () => {
    const { row, onReport } = await renderControl();
    await fireEvent(row, 'responderGrant', touchAt(0));
    for (const x of [30, 45, 70, 95, 95, 130]) await fireEvent(row, 'responderMove', touchAt(x));
    await fireEvent(row, 'responderRelease', touchAt(130));
    expect(onReport.mock.calls).toEqual([[1], [1], [2], [2], [2], [3]]);
    expect(filledStars()).toBe(3);
  });

  it('starts every touch afresh: a drag, then a tap, then a drag from another place', async () => {
    const { row, onReport } = await renderControl();
    await fireEvent(row, 'responderGrant', touchAt(10));
    await fireEvent(row, 'responderMove', touchAt(200));
    await fireEvent(row, 'responderRelease', touchAt(200));
    await fireEvent(row, 'responderGrant', touchAt(50));
    await fireEvent(row, 'responderRelease', touchAt(50));
    await fireEvent(row, 'responderGrant', touchAt(180));
    await fireEvent(row, 'responderMove', touchAt(90));
    expect(onReport.mock.calls).toEqual([[5], [2], [2]]);
  });

  it('takes a mostly vertical swipe for a scroll: it reports nothing, not even on release', async () => {
    const { row, onReport } = await renderControl(2);
    await fireEvent(row, 'responderGrant', touchAt(100));
    await fireEvent(row, 'responderMove', touchAt(100 - DRAG_SLOP, 100, 60));
    await fireEvent(row, 'responderMove', touchAt(20, 20, 80));
    await fireEvent(row, 'responderRelease', touchAt(20, 20, 80));
    expect(onReport).not.toHaveBeenCalled();
  });

  it('lets a scroll take the touch over only until it has become a drag', async () => {
    const { row } = await renderControl();
    await fireEvent(row, 'responderGrant', touchAt(10));
    expect(await fireEvent(row, 'responderTerminationRequest')).toBe(true);
    await fireEvent(row, 'responderMove', touchAt(90));
    expect(await fireEvent(row, 'responderTerminationRequest')).toBe(false);
  });
});

describe('StarRating in a card narrower than its row', () => {
  /** The control after its room has been measured as `room` wide, or given as such. */
  async function renderInRoom(room: number, how: 'measured' | 'given' = 'measured') {
    if (how === 'given') return renderControl(3, room);
    const control = await renderControl(3);
    const fit = control.row.parent;
    if (fit === null) throw new Error('the row has no parent');
    await fireEvent(fit, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: room, height: 40 } },
    });
    return control;
  }

  it.each(
    (['measured', 'given'] as const).flatMap((how) =>
      [
        { room: 320, size: 40 },
        { room: 200, size: 40 },
        { room: 150, size: 30 },
        { room: 112, size: 22.4 },
      ].map((row) => ({ ...row, how })),
    ),
  )(
    'in $room units ($how) draws five stars of $size, and the row as wide as they are',
    async ({ room, size, how }) => {
      const { row } = await renderInRoom(room, how);
      expect(row).toHaveStyle({ width: size * 5, height: size });
      expect(starSquares()).toEqual(fiveSquares(size));
      // Its touch target is 48 tall, and takes no more room than the stars: at most 4 of it
      // below them (half the gap to the next card), the rest above.
      const below = Math.min(4, (48 - size) / 2);
      const above = 48 - size - below;
      expect(screen.getByTestId('stars-target', SEEN)).toHaveStyle({
        paddingTop: above,
        paddingBottom: below,
        marginTop: -above,
        marginBottom: -below,
      });
    },
  );

  // Stars of 30: the rule with 30 in place of 40.
  it.each([
    { x: 14, drag: 0, tap: 1 },
    { x: 15, drag: 1, tap: 1 },
    { x: 44, drag: 1, tap: 2 },
    { x: 45, drag: 2, tap: 2 },
    { x: 104, drag: 3, tap: 4 },
    { x: 135, drag: 5, tap: 5 },
    { x: 149, drag: 5, tap: 5 },
    { x: 200, drag: 5, tap: 5 },
  ] satisfies { x: number; drag: number; tap: number }[])(
    'in 150 units, x=$x drags to $drag and taps star $tap',
    async ({ x, drag, tap }) => {
      const { row, onReport } = await renderInRoom(150);
      // From well beyond the slop, so that the move is a drag.
      await fireEvent(row, 'responderGrant', touchAt(x < 75 ? 149 : 0));
      await fireEvent(row, 'responderMove', touchAt(x, x % 30));
      await fireEvent(row, 'responderGrant', touchAt(x));
      await fireEvent(row, 'responderRelease', touchAt(x));
      expect(onReport.mock.calls).toEqual([[drag], [tap]]);
    },
  );
});

describe('StarRating accessibility', () => {
  it.each([
    { rating: 0, text: TEXTS.stars.none },
    { rating: 1, text: TEXTS.stars.some(1, 5) },
    { rating: 3, text: TEXTS.stars.some(3, 5) },
    { rating: 5, text: TEXTS.stars.some(5, 5) },
  ] satisfies { rating: number; text: string }[])(
    'at $rating is one adjustable control named by its question, reading "$text"',
    async ({ rating, text }) => {
      await renderControl(rating);
      const slider = screen.getByRole('adjustable', { name: '1. Do you like to help?' });
      expect(slider.props).toMatchObject({
        'aria-valuemin': 0,
        'aria-valuemax': 5,
        'aria-valuenow': rating,
        'aria-valuetext': text,
      });
      expect(slider.props.focusable).toBe(true);
    },
  );

  it('shows assistive technology no star of its own: no buttons, no focus stops, no actions', async () => {
    await renderControl(2);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryAllByTestId(/^star-/)).toEqual([]);
    expect(screen.getAllByTestId(/^star-(filled|outlined)$/, SEEN)).toHaveLength(5);
    // One element of the whole control can be focused or acted on: the row.
    const reachable = screen.container.queryAll(
      (node) =>
        node.props.focusable === true ||
        node.props.accessible === true ||
        node.props.accessibilityActions !== undefined,
    );
    expect(reachable.map((node) => node.props.testID)).toEqual(['stars']);
  });

  it("rates by the row's own increment action once the stars are out of reach", async () => {
    const { row, onReport } = await renderControl(1);
    for (let i = 0; i < 3; i += 1) {
      await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    }
    expect(onReport.mock.calls).toEqual([[2], [3], [4]]);
    expect(filledStars()).toBe(4);
    expect(row.props['aria-valuetext']).toBe(TEXTS.stars.some(4, 5));
  });

  it.each([
    { initial: 2, action: 'increment', reported: 3 },
    { initial: 2, action: 'decrement', reported: 1 },
    { initial: 5, action: 'increment', reported: 5 },
    { initial: 0, action: 'decrement', reported: 0 },
  ] satisfies { initial: number; action: string; reported: number }[])(
    '$action from $initial reports $reported',
    async ({ initial, action, reported }) => {
      const { row, onReport } = await renderControl(initial);
      await fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: action } });
      expect(onReport.mock.calls).toEqual([[reported]]);
      expect(screen.getByTestId('stars').props['aria-valuenow']).toBe(reported);
    },
  );

  it.each([
    { key: 'ArrowRight', reported: [3, 4] },
    { key: 'ArrowUp', reported: [3, 4] },
    { key: 'ArrowLeft', reported: [1, 0] },
    { key: 'ArrowDown', reported: [1, 0] },
    { key: 'End', reported: [5, 5] },
    { key: 'Home', reported: [0, 0] },
  ] satisfies { key: string; reported: number[] }[])(
    'pressing $key twice from 2 reports $reported',
    async ({ key, reported }) => {
      const { row, onReport } = await renderControl(2);
      const preventDefault = jest.fn();
      await fireEvent(row, 'keyDown', { nativeEvent: { key }, preventDefault });
      await fireEvent(row, 'keyDown', { nativeEvent: { key }, preventDefault });
      expect(onReport.mock.calls).toEqual(reported.map((value) => [value]));
      // The page must not scroll under an arrow key that moved the rating.
      expect(preventDefault).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    // Space would scroll the page away from the row.
    { what: 'keeps Space', key: ' ', kept: 1 },
    { what: 'leaves other keys, such as Tab, to the page', key: 'Tab', kept: 0 },
  ] satisfies { what: string; key: string; kept: number }[])(
    '$what, and reports nothing',
    async ({ key, kept }) => {
      const { row, onReport } = await renderControl(2);
      const preventDefault = jest.fn();
      await fireEvent(row, 'keyDown', { nativeEvent: { key }, preventDefault });
      expect(onReport).not.toHaveBeenCalled();
      expect(preventDefault).toHaveBeenCalledTimes(kept);
    },
  );
});
