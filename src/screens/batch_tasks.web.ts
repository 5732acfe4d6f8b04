/**
 * The question list's later batches on the web, each drawn and committed whole in a task of its
 * own (native: batch_tasks.ts). A batch drawn as a transition is thrown away by every input that
 * comes before it is committed, and taps or held keys faster than a batch is drawn would hold
 * the list where it is; a batch committed at once cannot be thrown away, and the browser handles
 * the inputs, and paints, between two batches.
 *
 * A batch runs in a message of one channel, which runs the batches one after the other without
 * the 4 ms that browsers add between nested timeouts. Browsers put input, their frames and
 * scrolling before messages (Chromium also holds messages back for a while after a touch), so
 * a batch that has waited too long for its message runs in the next animation frame instead:
 * a frame after the first, when nobody has touched the page for a while, and after
 * `WAIT_AFTER_INPUT_MS` otherwise, since a batch in a frame delays that frame, and with it the
 * tap or the key it shows. Under a stream of input the list keeps growing, and the input keeps
 * most of the time. The channel and the listeners are made at the first batch, not when the
 * module loads: the export also draws the app's home page in Node, where an open channel would
 * keep the process alive.
 */
import { flushSync } from 'react-dom';

/** How long a batch may wait for its message while the user is at the page. */
const WAIT_AFTER_INPUT_MS = 150;
/** How long after an input the user counts as being at the page. */
const INPUT_LASTS_MS = 500;
/** The inputs that tell that the user is at the page. */
const INPUTS = ['keydown', 'pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel'];
/** The inputs whose answer the next frame shows: a batch gives way to that frame. */
const ANSWERED = ['keydown', 'pointerdown', 'pointerup', 'touchstart', 'touchend'];

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;
// The animation frame asked for while a batch waits, and since when it waits.
let frame: number | undefined;
let askedAt = 0;
// Whether a message is on its way.
let posted = false;
// When the last input came.
let inputAt = -Infinity;
// Whether an input came that no frame has shown yet; whether the waiting batch has given way
// to one already, and whether it waits for the frame after the one that took the input.
let unshown = false;
let gaveWay = false;
let holding = false;

function runNext(): void {
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
  gaveWay = false;
  holding = false;
  const task = waiting.shift();
  if (waiting.length > 0) ask();
  task?.();
}

function ask(): void {
  askedAt = performance.now();
  frame = requestAnimationFrame(inFrame);
}

function post(): void {
  if (posted) return;
  posted = true;
  channel?.port2.postMessage(null);
}

function inFrame(now: number): void {
  frame = undefined;
  if (unshown && !gaveWay) {
    // This frame took an input, and the next one shows what it changed: the batch waits for
    // that one, and goes in a message after it, or in a later frame.
    unshown = false;
    gaveWay = true;
    holding = true;
    frame = requestAnimationFrame(inFrame);
    return;
  }
  unshown = false;
  if (holding) {
    holding = false;
    post();
    frame = requestAnimationFrame(inFrame);
    return;
  }
  const patience = now - inputAt < INPUT_LASTS_MS ? WAIT_AFTER_INPUT_MS : 0;
  if (posted && now - askedAt > patience) {
    runNext();
    return;
  }
  // The message runs the batch once this frame is painted.
  post();
  frame = requestAnimationFrame(inFrame);
}

function start(): MessageChannel {
  const made = new MessageChannel();
  made.port1.onmessage = () => {
    posted = false;
    if (frame !== undefined && !holding && !(unshown && !gaveWay)) runNext();
  };
  const noteInput = (event: Event) => {
    inputAt = event.timeStamp;
  };
  const noteAnswered = () => {
    unshown = true;
  };
  for (const type of INPUTS) {
    window.addEventListener(type, noteInput, { capture: true, passive: true });
  }
  for (const type of ANSWERED) {
    window.addEventListener(type, noteAnswered, { capture: true, passive: true });
  }
  return made;
}

/** Runs `task` in a later task of the page, after those asked for before it; the function returned calls it off. */
export function inLaterTask(task: () => void): () => void {
  channel ??= start();
  waiting.push(task);
  if (frame === undefined) ask();
  return () => {
    const at = waiting.indexOf(task);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/** Draws and commits what `update` sets before it returns, effects and all. */
export function commitBatch(update: () => void): void {
  flushSync(update);
}
