// The web's batch tasks against a page whose clock, frames, messages and inputs the test runs:
// when the batches run between the frames, with and without input.
import type * as BatchTasks from './batch_tasks.web';

/** What the page did, in order: a frame painted, a batch run, or other work of the page's. */
type Step = 'frame' | 'batch' | 'work';

/**
 * A page as a browser runs it: frames at a steady pace, each taking the inputs that came since
 * the last (as Chromium takes touches: in the frame, before its animation callbacks), and
 * between two frames the messages posted, one task each, as long as the browser lets them run.
 */
function page() {
  let now = 0;
  let lastId = 0;
  const callbacks = new Map<number, (at: number) => void>();
  const listeners = new Map<string, ((event: { timeStamp: number }) => void)[]>();
  const messages: (() => void)[] = [];
  const steps: Step[] = [];
  // A port pair whose messages wait in the page's one queue.
  class FakeChannel {
    port1: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
    port2 = {
      postMessage: (data: unknown) => {
        messages.push(() => this.port1.onmessage?.({ data }));
      },
    };
  }
  Object.assign(globalThis, {
    window: {
      addEventListener: (type: string, listener: (event: { timeStamp: number }) => void) => {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
    },
    requestAnimationFrame: (callback: (at: number) => void) => {
      lastId += 1;
      callbacks.set(lastId, callback);
      return lastId;
    },
    cancelAnimationFrame: (id: number) => callbacks.delete(id),
    MessageChannel: FakeChannel,
  });
  jest.spyOn(performance, 'now').mockImplementation(() => now);

  let tasks: typeof BatchTasks | undefined;
  jest.isolateModules(() => {
    tasks = jest.requireActual<typeof BatchTasks>('./batch_tasks.web');
  });
  if (tasks === undefined) throw new Error('the module did not load');
  const { inLaterTask } = tasks;

  return {
    steps,
    /** Keeps a batch of `ms` milliseconds waiting, and the next one after it, `count` in all. */
    grow(count: number, ms = 10) {
      let left = count;
      const next = () => {
        inLaterTask(() => {
          steps.push('batch');
          now += ms;
          left -= 1;
          if (left > 0) next();
        });
      };
      next();
    },
    /** One frame, 16 ms after the last began, taking `inputs` first. */
    frame(inputs: readonly string[] = []) {
      now = Math.max(now, Math.ceil(now / 16) * 16);
      for (const type of inputs) {
        for (const listener of listeners.get(type) ?? []) listener({ timeStamp: now });
      }
      const due = [...callbacks.entries()];
      callbacks.clear();
      for (const [, callback] of due) callback(now);
      steps.push('frame');
      now += 1;
    },
    /** Other work of the page's, posted in a message of its own. */
    postWork() {
      messages.push(() => steps.push('work'));
    },
    /** The messages posted so far, each a task of its own, while there is time before the next frame. */
    messages() {
      const due = messages.splice(0);
      for (const message of due) message();
    },
    /** Frames, with the messages between them (`heldBack`: the browser keeps the messages waiting). */
    run(
      frames: number,
      inputsAt: (frame: number) => readonly string[] = () => [],
      heldBack = false,
    ) {
      for (let f = 0; f < frames; f += 1) {
        this.frame(inputsAt(f));
        if (!heldBack) this.messages();
      }
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
});

/** How many batches ran between each two frames, from the first frame on. */
function batchesBetweenFrames(steps: readonly Step[]): number[] {
  const counts: number[] = [];
  for (const step of steps) {
    if (step === 'frame') counts.push(0);
    else if (counts.length > 0) counts[counts.length - 1] = (counts[counts.length - 1] ?? 0) + 1;
  }
  return counts;
}

describe('batches in tasks of their own, on the web', () => {
  test('run one after each frame while the user is at the page, never two between frames', () => {
    const tab = page();
    tab.grow(5);
    tab.run(8, () => ['pointermove']);
    expect(tab.steps[0]).toBe('frame');
    expect(batchesBetweenFrames(tab.steps)).toEqual([1, 1, 1, 1, 1, 0, 0, 0]);
  });

  test('follow one another in messages while nobody is at the page', () => {
    const tab = page();
    tab.grow(5);
    tab.frame();
    // The messages the batches post one after the other, before the next frame.
    for (let turn = 0; turn < 5; turn += 1) tab.messages();
    expect(tab.steps).toEqual(['frame', 'batch', 'batch', 'batch', 'batch', 'batch']);
  });

  test.each([
    ['a tap', ['pointerdown', 'touchstart', 'pointerup', 'touchend']],
    ['a key', ['keydown']],
  ])('after %s, let the frame that took it and the one that shows it go by', (_name, input) => {
    const tab = page();
    tab.grow(20);
    // The input comes in the fourth frame (index 3).
    tab.run(10, (f) => (f === 3 ? input : []));
    const between = batchesBetweenFrames(tab.steps);
    expect(between.slice(0, 3).every((count) => count > 0)).toBe(true);
    // Nothing between the frame that took the input and the next, which paints what it changed;
    // then one batch a frame.
    expect(between[3]).toBe(0);
    expect(between.slice(4)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test('after a tap, leave a message posted before it to the work the tap left', () => {
    const tab = page();
    tab.grow(3);
    // The first frame posts the batch's message, which the browser holds back over the tap.
    tab.frame();
    tab.frame(['pointerdown', 'touchstart', 'pointerup', 'touchend']);
    // What the tap left to do, posted from the frame that took it.
    tab.postWork();
    tab.frame();
    tab.messages();
    tab.run(4);
    expect(tab.steps.slice(0, 5)).toEqual(['frame', 'frame', 'frame', 'work', 'batch']);
    expect(tab.steps.filter((step) => step === 'batch')).toHaveLength(3);
  });

  test.each([
    ['a key held', () => ['keydown']],
    ['taps 50 ms apart', (f: number) => (f % 3 === 0 ? ['pointerdown', 'pointerup'] : [])],
    ['keys 112 ms apart, each given way to', (f: number) => (f % 7 === 0 ? ['keydown'] : [])],
  ])('keep growing under %s, a batch at least every third frame', (_name, inputsAt) => {
    const tab = page();
    tab.grow(20);
    tab.run(60, inputsAt);
    const between = batchesBetweenFrames(tab.steps);
    expect(between.reduce((sum, n) => sum + n, 0)).toBe(20);
    let sinceLast = 0;
    for (const count of between.slice(0, between.lastIndexOf(1) + 1)) {
      sinceLast = count > 0 ? 0 : sinceLast + 1;
      expect(sinceLast).toBeLessThan(3);
    }
  });

  test.each([
    // Nobody at the page: the second frame that finds the batch waiting runs it.
    ['without input', [] as string[], 1],
    // Within half a second of an input: the first frame after 150 ms of waiting.
    ['after a tap', ['pointerdown', 'touchend'], 10],
  ])('run in a frame when the browser holds the messages back, %s', (_name, input, frame) => {
    const tab = page();
    tab.grow(1);
    tab.run(14, (f) => (f === 0 ? input : []), true);
    // The batch runs in the frame's animation callbacks, before the frame is painted.
    expect(tab.steps.indexOf('batch')).toBe(frame);
    expect(tab.steps.filter((step) => step === 'batch')).toHaveLength(1);
  });
});
