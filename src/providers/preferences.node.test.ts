import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferences, resetPreferencesForTests, type PreferenceStore } from './preferences';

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

  type Reconciling = {
    name: string;
    /** Makes the device refuse what it must refuse. */
    fail: () => void;
    /** What the caller does, on an opened store. */
    act: (store: PreferenceStore) => Promise<void>;
    device: Record<string, string | null>;
  };

  it.each([
    {
      name: 'the next write, of another key',
      fail: () => storage.setItem.mockRejectedValueOnce(new Error('disk full')),
      act: async (store) => {
        store.set('idk', 'lost');
        await settle();
        store.set('jwt', 'kept');
      },
      device: { idk: 'lost', jwt: 'kept' },
    },
    {
      name: 'a later open',
      fail: () => storage.setItem.mockRejectedValueOnce(new Error('disk full')),
      act: async (store) => {
        store.set('idk', 'lost');
        await settle();
        await openPreferences();
      },
      device: { idk: 'lost', jwt: null },
    },
    {
      name: 'a later open, after a removal that failed',
      fail: () => storage.removeItem.mockRejectedValueOnce(new Error('disk full')),
      act: async (store) => {
        store.set('idk', null);
        await settle();
        await openPreferences();
      },
      device: { idk: null, jwt: null },
    },
    {
      name: 'the next write, after a write that threw at once',
      fail: () =>
        storage.setItem.mockImplementationOnce(() => {
          throw new Error('no storage');
        }),
      act: async (store) => {
        store.set('idk', 'lost');
        await settle();
        store.set('idk', 'newer');
      },
      device: { idk: 'newer', jwt: null },
    },
    {
      name: 'the write that follows, when a newer value came while a write failed',
      fail: () =>
        storage.setItem.mockImplementationOnce(async () => {
          await settle(20);
          throw new Error('disk full');
        }),
      act: async (store) => {
        store.set('idk', 'first');
        await settle(5);
        store.set('idk', 'second');
      },
      device: { idk: 'second', jwt: null },
    },
  ] satisfies Reconciling[])(
    'a failed write throws nothing; memory and device agree again after $name',
    async ({ fail, act, device }) => {
      await AsyncStorage.setItem('idk', 'old');
      const store = await openPreferences();
      fail();
      await act(store);
      await settle(60);
      expect({ idk: store.get('idk'), jwt: store.get('jwt') }).toEqual(device);
      expect({
        idk: await AsyncStorage.getItem('idk'),
        jwt: await AsyncStorage.getItem('jwt'),
      }).toEqual(device);
    },
  );

  it('leaves memory as the caller set it while the device refuses', async () => {
    await AsyncStorage.setItem('idk', 'old');
    const store = await openPreferences();
    // One refusal for the write, one for the retry of the later open.
    storage.setItem
      .mockRejectedValueOnce(new Error('disk full'))
      .mockRejectedValueOnce(new Error('disk full'));
    expect(() => store.set('idk', 'new')).not.toThrow();
    await settle();
    await openPreferences();
    await settle();
    expect(storage.setItem.mock.calls.slice(1)).toEqual([
      ['idk', 'new'],
      ['idk', 'new'],
    ]);
    expect(store.get('idk')).toBe('new');
    expect(await AsyncStorage.getItem('idk')).toBe('old');
  });
});
