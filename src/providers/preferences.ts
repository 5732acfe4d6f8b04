/**
 * The preference store: the device's persistent texts, loaded once into
 * memory and shared for the whole run. Reads answer from memory at once; a
 * write changes memory at once and is persisted in the background. Keys are
 * kept raw ("jwt", "idk"), so on the web they are the localStorage keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Texts by key; reads and writes are immediate and never throw. */
export interface PreferenceStore {
  /** The text under a key, or null when none is stored. */
  get(key: string): string | null;
  /** Stores a text under a key; null or undefined removes the key. */
  set(key: string, value: string | null | undefined): void;
}

class MemoryBackedStore implements PreferenceStore {
  private readonly _values: Map<string, string>;
  // Writes are persisted one after the other, so the last one stays.
  private _pending: Promise<void> = Promise.resolve();

  constructor(values: Map<string, string>) {
    this._values = values;
  }

  get(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  set(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) {
      this._values.delete(key);
      this._persist(() => AsyncStorage.removeItem(key));
    } else {
      this._values.set(key, value);
      this._persist(() => AsyncStorage.setItem(key, value));
    }
  }

  private _persist(write: () => Promise<void>): void {
    // A write that fails leaves memory as the caller set it; the UI never
    // hears of it, and the next write is tried all the same.
    this._pending = this._pending.then(write).catch(() => undefined);
  }
}

async function loadStore(): Promise<PreferenceStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) values.set(key, value);
  }
  return new MemoryBackedStore(values);
}

let shared: Promise<PreferenceStore> | null = null;

/**
 * The one store of the run, loaded on first use. If loading fails the promise
 * rejects with the store's error, and a later call loads afresh.
 */
export function openPreferences(): Promise<PreferenceStore> {
  if (shared === null) {
    const loading = loadStore();
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = null;
    });
  }
  return shared;
}

/** Forgets the shared store, so that the next open loads again (for tests). */
export function resetPreferencesForTests(): void {
  shared = null;
}
