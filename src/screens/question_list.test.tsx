import { act, screen } from '@testing-library/react-native';
import { type ComponentType, Profiler, type ReactNode, type RefObject, useRef } from 'react';
import { type TestInstance } from 'test-renderer';

import { MyHomePage } from '../main';
import { clientStandIn, filledStars, renderInApp, tapStars } from '../testing/component_helpers';
import { TEXTS } from '../texts';

// The list batches its own updates on timers; fake ones keep those inside the test's act.
jest.useFakeTimers();

const COUNT = 150;

const QUESTIONS = JSON.stringify({
  success: true,
  data: Array.from({ length: COUNT }, (_, index) => ({
    id: String(index + 1),
    tanya: `Question ${index + 1}`,
  })),
});

/** What one committed drawing of the list held, in the order of its children. */
type Commit = {
  cards: number;
  sign: boolean;
  submit: boolean;
  order: string[];
  /** What the sign's progress indicator is called, for assistive technology. */
  signName?: unknown;
  /** The sign's visible line is hidden from assistive technology, which hears the name. */
  signLineHidden?: boolean;
};

// A bare host view of the test renderer, whose ref is its node in the rendered tree.
const DrawnNode = 'View' as unknown as ComponentType<{
  ref: RefObject<TestInstance | null>;
  children: ReactNode;
}>;

const testIdOf = (node: TestInstance) =>
  typeof node.props.testID === 'string' ? node.props.testID : undefined;

/** The home screen, with every commit of its drawing noted as it is made. */
function recordingCommits() {
  const commits: Commit[] = [];
  function Recording() {
    const drawn = useRef<TestInstance>(null);
    const note = () => {
      const root = drawn.current;
      if (root === null) return;
      const has = (id: string) => root.queryAll((node) => testIdOf(node) === id).length > 0;
      const list = root.queryAll((node) => testIdOf(node) === 'question-list')[0];
      // The list's parts in their order: the cards, the sign, "Submit".
      const order = (list?.queryAll(() => true) ?? [])
        .map(testIdOf)
        .filter((id): id is string =>
          id === undefined ? false : /^(question-card-\d+|list-growing|submit-button)$/.test(id),
        )
        .filter((id, index, ids) => ids.indexOf(id) === index);
      const sign = root.queryAll((node) => testIdOf(node) === 'list-growing')[0];
      const indicator = sign?.queryAll(
        (node) =>
          node.props.role === 'progressbar' || node.props.accessibilityRole === 'progressbar',
      )[0];
      const line = sign?.queryAll((node) => node.props.children === TEXTS.home.moreComing)[0];
      commits.push({
        signName: indicator?.props['aria-label'] ?? indicator?.props.accessibilityLabel,
        signLineHidden: line === undefined ? undefined : line.props['aria-hidden'] === true,
        cards: root.queryAll((node) => /^question-card-\d+$/.test(testIdOf(node) ?? '')).length,
        sign: has('list-growing'),
        submit: has('submit-button'),
        order,
      });
    };
    return (
      <Profiler id="home" onRender={note}>
        <DrawnNode ref={drawn}>
          <MyHomePage />
        </DrawnNode>
      </Profiler>
    );
  }
  return { Screen: Recording, commits };
}

describe('MyHomePage, a list that grows', () => {
  it('ends in the sign that more is coming until the last card, and only then in "Submit"', async () => {
    const { Screen, commits } = recordingCommits();
    await renderInApp(clientStandIn({ getTest: () => Promise.resolve(QUESTIONS) }), {
      Home: Screen,
    });
    await screen.findByTestId('submit-button');

    const withCards = commits.filter((commit) => commit.cards > 0);
    // Not all at once: some drawings held part of the list.
    const partial = withCards.filter((commit) => commit.cards < COUNT);
    expect(partial.length).toBeGreaterThan(0);
    for (const commit of partial) {
      expect(commit).toMatchObject({
        sign: true,
        submit: false,
        signName: TEXTS.home.moreComing,
        signLineHidden: true,
      });
      // The sign stands after the last card drawn.
      expect(commit.order.at(-1)).toBe('list-growing');
      expect(commit.order.at(-2)).toBe(`question-card-${commit.cards - 1}`);
    }
    for (const commit of withCards.filter((each) => each.cards === COUNT)) {
      expect(commit).toMatchObject({ sign: false, submit: true });
      expect(commit.order.slice(-2)).toEqual([`question-card-${COUNT - 1}`, 'submit-button']);
    }
    // The cards only ever come in, in order.
    const counts = withCards.map((commit) => commit.cards);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  it('grows by one batch a task between taps, each tap drawn at once and none holding the list', async () => {
    await renderInApp(clientStandIn({ getTest: () => Promise.resolve(QUESTIONS) }), {
      Home: MyHomePage,
    });
    await screen.findByTestId('star-rating-2');
    const cards = () => screen.queryAllByTestId(/^question-card-\d+$/).length;
    // The first drawing is a screenful; every later batch waits for a task of its own.
    expect(cards()).toBeLessThan(COUNT);
    let taps = 0;
    while (screen.queryByTestId('submit-button') === null) {
      const drawn = cards();
      // The star tapped gives the card a rating it did not have: one to five, then one again.
      const stars = (taps % 5) + 1;
      await tapStars(taps % 3, 36 * stars - 18);
      expect(filledStars(taps % 3)).toBe(stars);
      expect(cards()).toBe(drawn);
      await act(() => jest.runOnlyPendingTimers());
      expect(cards()).toBeGreaterThan(drawn);
      taps += 1;
    }
    expect(cards()).toBe(COUNT);
    expect(taps).toBeGreaterThan(1);
  });
});
