/**
 * The question list's later batches, each drawn in a task of its own (the web's variant:
 * batch_tasks.web.ts). On native a batch is an update outside any event, which React draws
 * whole, without yielding and so without being thrown away by an input, in a task of its own
 * soon after; the touches are the UI thread's. `commitBatch` returns before React draws, so a
 * batch is timed as taking no time, and the batches grow to `CARDS_PER_BATCH` cards.
 */

/** Runs `task` in a later task of the event loop; the function returned calls it off. */
export function inLaterTask(task: () => void): () => void {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Has what `update` sets drawn and committed: on native React does it in a task of its own. */
export function commitBatch(update: () => void): void {
  update();
}
