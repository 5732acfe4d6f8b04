/**
 * A change signal: the one way the app's objects tell their watchers that
 * something changed. It keeps an ordered list of listeners; each `emit` calls
 * every listener registered at that moment once, in the order they were
 * added. Knows nothing of React: `subscribe` and `getVersion` are shaped for
 * useSyncExternalStore, the version being a snapshot that changes with each
 * signal.
 */
export class ChangeSignal {
  private _subscriptions: Subscription[] = [];
  private _version = 0;

  /**
   * Adds a listener; returns its removal. The same function added twice is
   * called twice. A listener removed while a signal is under way is not
   * called by it any more.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription: Subscription = { listener, active: true };
    this._subscriptions = [...this._subscriptions, subscription];
    return () => {
      subscription.active = false;
      this._subscriptions = this._subscriptions.filter((entry) => entry !== subscription);
    };
  };

  /** The number of signals so far. */
  readonly getVersion = (): number => this._version;

  /** Signals a change to every listener, once. */
  emit(): void {
    this._version += 1;
    for (const subscription of this._subscriptions) {
      if (!subscription.active) continue;
      try {
        subscription.listener();
      } catch (error) {
        // One listener's fault is not the signaller's, nor the other listeners':
        // the signal goes on, and the error reaches the platform's handler for
        // uncaught errors.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

type Subscription = { readonly listener: () => void; active: boolean };
