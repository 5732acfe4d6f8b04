/**
 * Promises for the tests: `deferred`, settled when the test chooses, and `settle`, which waits for
 * what is settled already.
 */
/** A promise that the test settles when it chooses. */
export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

/** A promise that the test settles when it chooses: a reply text unless told otherwise. */
export function deferred<T = string>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Lets everything that is already settled run to its end (replies, store
 * openings, the writes they start): waits for the event loop's next turn,
 * after every pending promise job. Not under Jest's fake timers, which hold
 * setImmediate back.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
