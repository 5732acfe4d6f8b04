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

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;
// The animation frame asked for while a batch waits, and since when it waits.
let frame: number | undefined;
let askedAt = 0;
// When the last input came.
let inputAt = -Infinity;

function runNext(): void {
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
  const task = waiting.shift();
  if (waiting.length > 0) ask();
  task?.();
}

function ask(): void {
  channel?.port2.postMessage(null);
  askedAt = performance.now();
  frame = requestAnimationFrame(inFrame);
}

function inFrame(now: number): void {
  const patience = now - inputAt < INPUT_LASTS_MS ? WAIT_AFTER_INPUT_MS : 0;
  if (now - askedAt > patience) runNext();
  else frame = requestAnimationFrame(inFrame);
}

function start(): MessageChannel {
  const made = new MessageChannel();
  made.port1.onmessage = () => {
    if (frame !== undefined) runNext();
  };
  const noteInput = (event: Event) => {
    inputAt = event.timeStamp;
  };
  for (const type of INPUTS) {
    window.addEventListener(type, noteInput, { capture: true, passive: true });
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
