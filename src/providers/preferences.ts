/**
 * The preference store: the device's persistent texts, loaded once into
 * memory and shared for the whole run. Reads answer from memory at once; a
 * write changes memory at once and is persisted in the background. Memory is
 * what every read answers: a write the device refuses changes nothing for
 * the caller, and the next write tries that key again. Keys are kept raw
 * ("jwt", "idk"), so on the web they are the localStorage keys.
 */
import AsyncStorage, { type AsyncStorageStatic } from '@react-native-async-storage/async-storage';

/** Texts by key; reads and writes are immediate and never throw. */
export interface PreferenceStore {
  /** The text under a key, or null when none is stored. */
  get(key: string): string | null;
  /** Stores a text under a key; null or undefined removes the key. */
  set(key: string, value: string | null | undefined): void;
}

/** The part of the device's storage that the store uses. */
export type PreferenceStorage = Pick<
  AsyncStorageStatic,
  'getAllKeys' | 'multiGet' | 'setItem' | 'removeItem'
>;

class MemoryBackedStore implements PreferenceStore {
  // Keys whose value in memory the device may not hold yet: set, or left
  // from a write that failed.
  private readonly _unsaved = new Set<string>();
  // Writes run one after the other, so the last value of a key stays.
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: PreferenceStorage,
    private readonly _values: Map<string, string>,
  ) {}

  get(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  set(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) this._values.delete(key);
    else this._values.set(key, value);
    this._unsaved.add(key);
    this._writing = this._writing.then(() => this._writeUnsaved());
  }

  /** Writes every unsaved key with its value in memory; a key the device refuses stays unsaved. */
  private async _writeUnsaved(): Promise<void> {
    const keys = [...this._unsaved];
    this._unsaved.clear();
    for (const key of keys) {
      const value = this._values.get(key);
      try {
        if (value === undefined) await this._storage.removeItem(key);
        else await this._storage.setItem(key, value);
      } catch {
        this._unsaved.add(key);
      }
    }
  }
}

async function loadStore(storage: PreferenceStorage): Promise<PreferenceStore> {
  const pairs = await storage.multiGet(await storage.getAllKeys());
  const values = new Map<string, string>();
  for (const [key, value] of pairs) {
    if (value !== null) values.set(key, value);
  }
  return new MemoryBackedStore(storage, values);
}

/**
 * Makes the opener of one store over `storage`, loaded on its first open and
 * shared by every open after it. When loading fails, that open rejects with
 * the storage's error and the next one loads afresh.
 */
export function preferenceOpener(
  storage: PreferenceStorage = AsyncStorage,
): () => Promise<PreferenceStore> {
  let shared: Promise<PreferenceStore> | null = null;
  return () => {
    if (shared === null) {
      const loading = loadStore(storage);
      shared = loading;
      loading.catch(() => {
        if (shared === loading) shared = null;
      });
    }
    return shared;
  };
}

/** Opens the app's one store of the run, on the device's storage. */
export const openPreferences = preferenceOpener();
