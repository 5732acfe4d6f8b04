import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences, resetPreferencesForTests } from './preferences';

const storage = jest.mocked(AsyncStorage);

/** Lets background writes reach the storage. */
const settle = (ms = 30): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  resetPreferencesForTests();
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('openPreferences', () => {
  it('loads every stored key once and shares the store', async () => {
    await AsyncStorage.multiSet([
      ['jwt', 'token-1'],
      ['idk', 'key-1'],
    ]);
    const [first, second] = await Promise.all([openPreferences(), openPreferences()]);
    expect(second).toBe(first);
    expect(await openPreferences()).toBe(first);
    expect(storage.getAllKeys).toHaveBeenCalledTimes(1);
    expect([first.get('jwt'), first.get('idk'), first.get('other')]).toEqual([
      'token-1',
      'key-1',
      null,
    ]);
  });

  it('rejects with the storage error when loading fails, and loads afresh next time', async () => {
    storage.getAllKeys.mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(openPreferences()).rejects.toThrow('storage unavailable');
    await AsyncStorage.setItem('jwt', 'later');
    expect((await openPreferences()).get('jwt')).toBe('later');
  });
});

describe('PreferenceStore.set', () => {
  it.each([
    { name: 'a text', value: 'key-2', stored: 'key-2' },
    { name: 'null', value: null, stored: null },
    { name: 'undefined', value: undefined, stored: null },
  ] satisfies { name: string; value: string | null | undefined; stored: string | null }[])(
    'with $name reads back at once and persists',
    async ({ value, stored }) => {
      await AsyncStorage.setItem('idk', 'key-1');
      const store = await openPreferences();
      store.set('idk', value);
      expect(store.get('idk')).toBe(stored);
      await settle();
      expect(await AsyncStorage.getItem('idk')).toBe(stored);
    },
  );

  it('persists writes to one key in the order they were made', async () => {
    const store = await openPreferences();
    storage.setItem.mockImplementationOnce(async (key, value) => {
      await settle(20);
      await AsyncStorage.multiSet([[key, value]]);
    });
    store.set('idk', 'first');
    store.set('idk', 'second');
    await settle(60);
    expect(await AsyncStorage.getItem('idk')).toBe('second');
  });

  it('keeps a failed write in memory, throws nothing, and persists the next one', async () => {
    const store = await openPreferences();
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    expect(() => store.set('idk', 'lost')).not.toThrow();
    expect(store.get('idk')).toBe('lost');
    store.set('jwt', 'kept');
    await settle();
    expect(await AsyncStorage.getItem('idk')).toBeNull();
    expect(await AsyncStorage.getItem('jwt')).toBe('kept');
  });
});
