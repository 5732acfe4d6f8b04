/*
 * Runs lists of steps on fresh dialog stacks and compares the titles left, bottom to top, and the
 * number of change signals with the expected ones. A separate test checks snapshot identity, which
 * the host's useSyncExternalStore relies on to tell whether anything changed.
 */
import { DialogStack } from './dialog_stack';

/** Runs steps on a fresh stack; gives the titles, bottom to top, and how often it signalled. */
function run(steps: ((stack: DialogStack) => void)[]) {
  const stack = new DialogStack();
  let signals = 0;
  // Subscribed before the first step, so the signals of opening count too.
  stack.subscribe(() => (signals += 1));
  for (const step of steps) step(stack);
  return { titles: stack.getSnapshot().map((entry) => entry.title), signals };
}

const open = (title: string) => (stack: DialogStack) => stack.open(title, `${title} body`);
const closeTop = (stack: DialogStack) => stack.closeTop();
/**
 * Ids start at 1 on each fresh stack and follow the order of opening. After open a, closeTop, open
 * b, the second dialog has id 2, so close(1) matches nothing and the count stays at 3.
 */
const close = (id: number) => (stack: DialogStack) => stack.close(id);

describe('DialogStack', () => {
  it.each([
    {
      what: 'opening stacks in order',
      steps: [open('a'), open('b')],
      titles: ['a', 'b'],
      signals: 2,
    },
    {
      what: 'closeTop takes the newest',
      steps: [open('a'), open('b'), closeTop],
      titles: ['a'],
      signals: 3,
    },
    {
      what: 'close by id takes that one',
      steps: [open('a'), open('b'), close(1)],
      titles: ['b'],
      signals: 3,
    },
    {
      what: 'closing a closed id changes nothing',
      steps: [open('a'), close(1), close(1)],
      titles: [],
      signals: 2,
    },
    { what: 'closeTop on no dialog changes nothing', steps: [closeTop], titles: [], signals: 0 },
    {
      what: 'ids are not used again',
      steps: [open('a'), closeTop, open('b'), close(1)],
      titles: ['b'],
      signals: 3,
    },
  ] satisfies {
    what: string;
    steps: ((stack: DialogStack) => void)[];
    titles: string[];
    signals: number;
  }[])('$what', ({ steps, titles, signals }) => {
    expect(run(steps)).toEqual({ titles, signals });
  });

  it('gives a new snapshot after each change and the same one between changes', () => {
    const stack = new DialogStack();
    const empty = stack.getSnapshot();
    expect(stack.getSnapshot()).toBe(empty);
    stack.open('a', 'why');
    const one = stack.getSnapshot();
    expect(one).not.toBe(empty);
    expect(one).toEqual([{ id: 1, title: 'a', body: 'why' }]);
    // No dialog has id 7, so the filtered list keeps its length and the old array stays in place.
    stack.close(7);
    expect(stack.getSnapshot()).toBe(one);
  });
});
