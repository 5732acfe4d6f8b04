/*
 * Checks the order, the counting and the failure handling of `ChangeSignal`, mostly by letting
 * listeners write to a list and comparing it after `emit`. Each test makes its own signal, so no
 * listeners carry over.
 */
import { ChangeSignal } from './change_signal';

describe('ChangeSignal', () => {
  it('calls each listener once per signal, in the order added, duplicates included', () => {
    const signal = new ChangeSignal();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    // Reading the version inside the listener shows that it is raised before the listeners run:
    // the first signal already reads 1.
    signal.subscribe(() => calls.push(`first ${signal.getVersion()}`));
    const removeOneTwice = signal.subscribe(twice);
    signal.subscribe(twice);
    signal.subscribe(() => calls.push('last'));

    signal.emit();
    // Removal goes by the subscription, not by the function, so the other entry of `twice` stays.
    removeOneTwice();
    signal.emit();

    expect(calls).toEqual([
      ...['first 1', 'twice', 'twice', 'last'],
      ...['first 2', 'twice', 'last'],
    ]);
  });

  it('skips a listener removed during the signal, and calls none added during it', () => {
    const signal = new ChangeSignal();
    const calls: string[] = [];
    // A placeholder, because the listener below needs the removal of one added after it.
    let removeLast = (): void => undefined;
    signal.subscribe(() => {
      calls.push('removes last, adds one');
      removeLast();
      signal.subscribe(() => calls.push('added'));
    });
    removeLast = signal.subscribe(() => calls.push('last'));

    signal.emit();

    expect(calls).toEqual(['removes last, adds one']);
  });

  it('counts its signals, and a removal called twice removes only once', () => {
    const signal = new ChangeSignal();
    const listener = jest.fn();
    const remove = signal.subscribe(listener);
    signal.subscribe(listener);
    expect(signal.getVersion()).toBe(0);
    remove();
    remove();
    signal.emit();
    signal.emit();
    expect(signal.getVersion()).toBe(2);
    // Two subscriptions less one removal leave one listener, called by two signals.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a failing listener stops neither the others nor the signal; its error is thrown later', () => {
    const later: (() => void)[] = [];
    // Holds the rethrowing task back; run for real, it would raise an uncaught error outside the
    // test.
    const queue = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      later.push(task);
    });
    try {
      const signal = new ChangeSignal();
      const next = jest.fn();
      signal.subscribe(() => {
        throw new Error('listener broke');
      });
      signal.subscribe(next);

      expect(() => signal.emit()).not.toThrow();
      expect(next).toHaveBeenCalledTimes(1);
      expect(later).toHaveLength(1);
      expect(later[0]).toThrow('listener broke');
    } finally {
      queue.mockRestore();
    }
  });
});
