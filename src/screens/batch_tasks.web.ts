/**
 * The question list's later batches on the web, each drawn and committed whole in a task of its
 * own (native: batch_tasks.ts). A batch drawn as a transition is thrown away by every input that
 * comes before it is committed, and taps or held keys faster than a batch is drawn would hold
 * the list where it is; a batch committed at once cannot be thrown away, and the browser handles
 * the inputs, and paints, between two batches.
 *
 * A batch runs in a message of one channel, which runs the batches one after the other without
 * the 4 ms that browsers add between nested timeouts. While the user is at the page, one batch
 * runs between two frames: each frame posts the message, which runs the waiting batch once the
 * frame is painted (messages in a row, without frames between, would run batch after batch
 * while a tap waits for the frame that takes it). A tap or a key changes the page in the frame
 * that takes it, or just before, and the next frame shows the change: no batch runs until that
 * frame has gone by, nor while the browser says an input is waiting to be handed to the page,
 * and a message posted before the input runs none, so the batch goes after what the input left
 * to do and what was posted for that frame. A batch gives way to one input so, and to none of a
 * stream of presses (held keys, taps less than `STREAM_GAP_MS` apart), which would hold the
 * list where it is.
 *
 * Browsers put input, their frames and scrolling before messages (Chromium also holds messages
 * back for a while after a touch), so a batch that has waited too long for its message runs in
 * an animation frame instead: the next one when nobody has touched the page for a while, and
 * otherwise once it has waited `WAIT_AFTER_INPUT_MS`, an input's frames or not, since a batch in
 * a frame delays that frame, and with it the tap or the key it shows. Under a stream of input
 * the list keeps growing, and the input keeps most of the time. The channel and the listeners
 * are made at the first batch, not when the module loads: the export also draws the app's home
 * page in Node, where an open channel would keep the process alive.
 */
import { flushSync } from 'react-dom';

/** How long a batch may wait for its message, or an input's frames, with the user at the page. */
const WAIT_AFTER_INPUT_MS = 150;
/** How long after an input the user counts as being at the page. */
const INPUT_LASTS_MS = 500;
/** The inputs that tell that the user is at the page. */
const INPUTS = ['keydown', 'pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel'];
/** The inputs that change what the page shows: a batch waits until their frames are drawn. */
const ANSWERED = ['keydown', 'pointerdown', 'pointerup', 'touchstart', 'touchend'];
/** A press (a key, a finger or a button) that comes this soon after the last is of a stream. */
const STREAM_GAP_MS = 100;

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;
// The animation frame asked for while a batch waits, and since when it waits.
let frame: number | undefined;
let askedAt = 0;
// Whether a message is on its way, and the count of the messages posted before the last input's
// frame, which no longer run a batch.
let posted = false;
let round = 0;
// When the last input came.
let inputAt = -Infinity;
// Whether an input came that no frame has taken since; whether the waiting batch has given way
// to an input's frames, once being enough; and whether it waits for the frame after the one
// that took the input.
let unshown = false;
let gaveWay = false;
let holding = false;
// When the last press came, and whether it came in a stream of presses.
let pressAt = -Infinity;
let streaming = false;

/** Whether the browser holds an input it has not handed to the page yet, where it tells. */
function inputPending(): boolean {
  if (typeof navigator === 'undefined') return false;
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() === true;
}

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
  // Nobody at the page, or a stream of presses: the batches follow one another in messages.
  if (streaming || askedAt - inputAt >= INPUT_LASTS_MS) post();
}

function post(): void {
  if (posted) return;
  posted = true;
  channel?.port2.postMessage(round);
}

/** Whether the waiting batch has waited as long as an input may hold it. */
function overdue(now: number): boolean {
  return now - askedAt > WAIT_AFTER_INPUT_MS;
}

function inFrame(now: number): void {
  frame = requestAnimationFrame(inFrame);
  const late = overdue(now);
  if (unshown && !gaveWay && !late) {
    // This frame takes the input (or shows what it changed): the batch waits for the next, and
    // for a message posted then, after what the input has left to do (its effects, its work
    // posted since) and after what waits for that frame.
    unshown = false;
    gaveWay = true;
    holding = true;
    round += 1;
    posted = false;
    return;
  }
  unshown = false;
  const patience = now - inputAt < INPUT_LASTS_MS ? WAIT_AFTER_INPUT_MS : 0;
  if (posted && !holding && now - askedAt > patience) runNext();
  else if (holding && late) runNext();
  else {
    holding = false;
    // The message runs the batch once this frame is painted.
    post();
  }
}

function start(): MessageChannel {
  const made = new MessageChannel();
  made.port1.onmessage = (event: MessageEvent<number>) => {
    if (event.data !== round) return;
    posted = false;
    if (frame === undefined || holding) return;
    if ((unshown || (!streaming && inputPending())) && !gaveWay && !overdue(performance.now())) {
      // The input goes first; the frame after the one that takes it posts the batch again.
      unshown = true;
      return;
    }
    runNext();
  };
  const noteInput = (event: Event) => {
    inputAt = event.timeStamp;
  };
  const noteAnswered = (event: Event) => {
    if (event.type === 'pointerdown' || event.type === 'keydown') {
      streaming = event.timeStamp - pressAt < STREAM_GAP_MS;
      pressAt = event.timeStamp;
    }
    if (!streaming) unshown = true;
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
