/**
 * The store of one system setting (more contrast, forced colours), shared by every component that
 * draws from it.
 */
import { useSyncExternalStore } from 'react';

/**
 * Reports a system setting's value now and on each change, until the
 * returned stop is called.
 */
export type SettingWatch = (report: (value: boolean) => void) => () => void;

/**
 * One setting of the system (more contrast, forced colours) as a store at
 * module level: it watches the system while any component draws from it,
 * once for all of them, and keeps the last value it heard. Knows nothing of
 * React; `useSystemSetting` reads it.
 */
export class SystemSetting {
  private readonly _watch: SettingWatch;
  private readonly _listeners = new Set<() => void>();
  private _value: boolean;
  private _stop: (() => void) | undefined;

  /** `initial` is what the first drawing shows, before the system has answered. */
  constructor(watch: SettingWatch, initial: boolean) {
    this._watch = watch;
    this._value = initial;
  }

  /** Adds a listener; the first starts the watch, the removal of the last stops it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const wrapped = () => listener();
    this._listeners.add(wrapped);
    if (this._listeners.size === 1) this._stop = this._watch(this._report);
    return () => {
      this._listeners.delete(wrapped);
      if (this._listeners.size > 0) return;
      this._stop?.();
      this._stop = undefined;
    };
  };

  /** The last value the system gave. */
  readonly getSnapshot = (): boolean => this._value;

  private readonly _report = (value: boolean): void => {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  };
}

/** The setting's value, drawing the component again when it changes. */
export function useSystemSetting(setting: SystemSetting): boolean {
  return useSyncExternalStore(setting.subscribe, setting.getSnapshot, setting.getSnapshot);
}

/**
 * Two settings read as one, for a component drawn many times over that follows both (each star
 * row of a long list): one subscription of React's where two would each hold their own.
 */
export class SettingPair {
  private readonly _first: SystemSetting;
  private readonly _second: SystemSetting;

  constructor(first: SystemSetting, second: SystemSetting) {
    this._first = first;
    this._second = second;
  }

  /** Follows both settings; the returned stop ends both watches. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const stopFirst = this._first.subscribe(listener);
    const stopSecond = this._second.subscribe(listener);
    return () => {
      stopFirst();
      stopSecond();
    };
  };

  /** The two values as one number, which stays the same while neither changes: 1 the first, 2 the second. */
  readonly getSnapshot = (): number =>
    (this._first.getSnapshot() ? 1 : 0) + (this._second.getSnapshot() ? 2 : 0);
}

/** The pair's two values, drawing the component again when either changes. */
export function useSettingPair(pair: SettingPair): readonly [boolean, boolean] {
  const both = useSyncExternalStore(pair.subscribe, pair.getSnapshot, pair.getSnapshot);
  return [(both & 1) !== 0, (both & 2) !== 0];
}

/**
 * A setting that the browser answers through a media query, at once and on
 * each change; false where there is no browser (a page drawn at export).
 */
export function mediaQuerySetting(query: string): SystemSetting {
  const list =
    typeof window === 'undefined' || typeof window.matchMedia !== 'function'
      ? null
      : window.matchMedia(query);
  return new SystemSetting((report) => {
    if (list === null) return () => {};
    const onChange = (event: { matches: boolean }) => report(event.matches);
    list.addEventListener('change', onChange);
    // A change while nothing listened is read now.
    report(list.matches);
    return () => list.removeEventListener('change', onChange);
  }, list?.matches === true);
}
