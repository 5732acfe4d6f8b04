/**
 * The preference store: the device's persistent texts, loaded once into
 * memory and shared for the whole run. Reads answer from memory at once; a
 * write changes memory at once and is persisted in the background, and again
 * later if that fails. Keys are kept raw ("jwt", "idk"), so on the web they
 * are the localStorage keys.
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
  // Keys whose value in memory the device may not hold yet: set, or left
  // from a write that failed.
  private readonly _unsaved = new Set<string>();
  // Writes run one after the other, so the last value of a key stays.
  private _pending: Promise<void> = Promise.resolve();

  constructor(values: Map<string, string>) {
    this._values = values;
  }

  get(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  set(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) this._values.delete(key);
    else this._values.set(key, value);
    this._unsaved.add(key);
    this.save();
  }

  /**
   * Writes every unsaved key with its value in memory, in the background. A
   * write that fails leaves its key unsaved, so the next save (the next set,
   * or a later open) writes it again; nothing of it reaches the caller.
   */
  save(): void {
    this._pending = this._pending.then(() => this._writeUnsaved()).catch(() => undefined);
  }

  private async _writeUnsaved(): Promise<void> {
    const keys = [...this._unsaved];
    this._unsaved.clear();
    for (const key of keys) {
      const value = this._values.get(key);
      try {
        if (value === undefined) await AsyncStorage.removeItem(key);
        else await AsyncStorage.setItem(key, value);
      } catch {
        this._unsaved.add(key);
      }
    }
  }
}

async function loadStore(): Promise<MemoryBackedStore> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) values.set(key, value);
  }
  return new MemoryBackedStore(values);
}

let shared: Promise<MemoryBackedStore> | null = null;

/**
 * The one store of the run, loaded on first use. If loading fails the promise
 * rejects with the store's error, and a later call loads afresh. Memory is
 * what every read answers; the device follows it, and a value it missed is
 * written again on the next write or open.
 */
export function openPreferences(): Promise<PreferenceStore> {
  if (shared === null) {
    const loading = loadStore();
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = null;
    });
    return loading;
  }
  // Each later open tries again what an earlier write could not persist.
  shared.then((store) => store.save()).catch(() => undefined);
  return shared;
}

/** Forgets the shared store, so that the next open loads again (for tests). */
export function resetPreferencesForTests(): void {
  shared = null;
}
