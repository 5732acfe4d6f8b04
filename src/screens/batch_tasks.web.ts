/**
 * The question list's later batches on the web, each drawn and committed whole in a task of its
 * own (native: batch_tasks.ts). A batch drawn as a transition is thrown away by every input that
 * comes before it is committed, and taps or held keys faster than a batch is drawn would hold
 * the list where it is; a batch committed at once cannot be thrown away, and the browser handles
 * the inputs, and paints, between two batches.
 *
 * A batch runs in a message of one channel, which runs the batches one after the other without
 * the 4 ms that browsers add between nested timeouts. Browsers put input before messages (and
 * Chromium holds messages back for a while after a touch), so a batch that has waited
 * `LONGEST_WAIT_MS` for its message runs in the next animation frame instead: under a stream of
 * input the list keeps growing, and the input keeps most of the time. Not sooner, since a batch
 * in a frame delays that frame, and with it the tap it would show. The channel is made at the
 * first batch, not when the module loads: the export also draws the app's home page in Node,
 * where an open channel would keep the process alive.
 */
import { flushSync } from 'react-dom';

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;
// The animation frame asked for while a batch waits, and since when it waits.
let frame: number | undefined;
let askedAt = 0;

/** The longest a batch waits for its message before an animation frame runs it. */
const LONGEST_WAIT_MS = 100;

function runNext(): void {
  if (frame !== undefined) cancelAnimationFrame(frame);
  frame = undefined;
  const task = waiting.shift();
  if (waiting.length > 0) ask();
  task?.();
}

function ask(): void {
  if (channel === undefined) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (frame !== undefined) runNext();
    };
  }
  channel.port2.postMessage(null);
  askedAt = performance.now();
  frame = requestAnimationFrame(inFrame);
}

function inFrame(now: number): void {
  if (now - askedAt >= LONGEST_WAIT_MS) runNext();
  else frame = requestAnimationFrame(inFrame);
}

/** Runs `task` in a later task of the page, after those asked for before it; the function returned calls it off. */
export function inLaterTask(task: () => void): () => void {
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
