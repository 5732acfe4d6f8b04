/*
 * Tests the preference store through a storage held in memory, whose calls can be made to fail or
 * wait. set returns at once and the device is written in the background, so the tests look at two
 * states: what the store reads back, and what the device holds once settle has let pending writes
 * run. The main rule under test is that the two may differ after a failed write, but agree again
 * once a later write succeeds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred, settle } from '../testing/promises';
import {
  openPreferences,
  preferenceOpener,
  type PreferenceStorage,
  type PreferenceStore,
} from './preferences';

/** The device's storage, in memory: what it holds, and each of its calls to fail or hold back. */
function deviceStorage(initial: Record<string, string> = {}) {
  // The map stands for the device itself. Tests also write to it directly, to change what is
  // stored without going through a store.
  const held = new Map(Object.entries(initial));
  const storage = {
    getAllKeys: jest.fn(async () => [...held.keys()]),
    multiGet: jest.fn(async (keys: readonly string[]) =>
      keys.map((key): [string, string | null] => [key, held.get(key) ?? null]),
    ),
    setItem: jest.fn(async (key: string, value: string) => {
      held.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      held.delete(key);
    }),
  } satisfies PreferenceStorage;
  /** What the device holds under the two keys of the app. */
  const device = () => ({ idk: held.get('idk') ?? null, jwt: held.get('jwt') ?? null });
  return { storage, held, device };
}

describe('preferenceOpener', () => {
  it('loads every stored key once and shares the store', async () => {
    const { storage } = deviceStorage({ jwt: 'token-1', idk: 'key-1' });
    const open = preferenceOpener(storage);
    // The second call comes before the first load has finished, so the opener must share the load
    // in progress and not just its result.
    const [first, second] = await Promise.all([open(), open()]);
    expect(second).toBe(first);
    expect(await open()).toBe(first);
    expect(storage.getAllKeys).toHaveBeenCalledTimes(1);
    expect([first.get('jwt'), first.get('idk'), first.get('other')]).toEqual([
      'token-1',
      'key-1',
      null,
    ]);
  });

  it('rejects with the storage error when loading fails, and loads afresh next time', async () => {
    const { storage, held } = deviceStorage();
    const open = preferenceOpener(storage);
    storage.getAllKeys.mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(open()).rejects.toThrow('storage unavailable');
    // Stored only after the failed load, so reading it proves that the next open goes back to the
    // storage and does not reuse the failure.
    held.set('jwt', 'later');
    expect((await open()).get('jwt')).toBe('later');
  });

  it('keeps each opener to its own store', async () => {
    const one = await preferenceOpener(deviceStorage({ idk: 'one' }).storage)();
    const other = await preferenceOpener(deviceStorage({ idk: 'other' }).storage)();
    one.set('idk', 'changed');
    expect([one.get('idk'), other.get('idk')]).toEqual(['changed', 'other']);
  });
});

describe('openPreferences', () => {
  it("is the app's store on the device's own storage", async () => {
    // The token has to be in place before the store is opened, because opening is what loads the
    // stored keys.
    await AsyncStorage.setItem('jwt', 'device-token');
    const store = await openPreferences();
    expect(store.get('jwt')).toBe('device-token');
    store.set('idk', 'key-3');
    await settle();
    expect(await AsyncStorage.getItem('idk')).toBe('key-3');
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
      const { storage, device } = deviceStorage({ idk: 'key-1' });
      const store = await preferenceOpener(storage)();
      store.set('idk', value);
      // Read before anything is awaited: the new value must be visible in memory without waiting
      // for the device.
      expect(store.get('idk')).toBe(stored);
      await settle();
      expect(device().idk).toBe(stored);
    },
  );

  it('persists writes to one key in the order they were made', async () => {
    const { storage, held, device } = deviceStorage();
    const store = await preferenceOpener(storage)();
    // Holds the first write back before it touches the map. If the second were not queued behind
    // it, "second" would land during the first settle and "first" would then overwrite it.
    const slowWrite = deferred<void>();
    storage.setItem.mockImplementationOnce(async (key, value) => {
      await slowWrite.promise;
      held.set(key, value);
    });
    store.set('idk', 'first');
    store.set('idk', 'second');
    await settle();
    slowWrite.resolve();
    await settle();
    expect(device().idk).toBe('second');
  });

  // One way for memory and device to drift apart and the write that brings them together. The last
  // write in "act" may still be pending when it returns; the test settles after it.
  type Reconciling = {
    name: string;
    /** What the caller does, on an opened store, with the device's storage at hand. */
    act: (
      store: PreferenceStore,
      storage: ReturnType<typeof deviceStorage>['storage'],
    ) => Promise<void>;
    device: Record<string, string | null>;
  };

  it.each([
    {
      name: 'the next write, of another key',
      act: async (store, storage) => {
        // The device still holds "old" after this failure while memory says "lost". Writing jwt
        // must therefore send idk along again.
        storage.setItem.mockRejectedValueOnce(new Error('disk full'));
        store.set('idk', 'lost');
        await settle();
        store.set('jwt', 'kept');
      },
      device: { idk: 'lost', jwt: 'kept' },
    },
    {
      name: 'the next write, after a removal that failed',
      act: async (store, storage) => {
        // A failed removal leaves "old" on the device, so the next write has to repeat the removal
        // too, not only values that were set.
        storage.removeItem.mockRejectedValueOnce(new Error('disk full'));
        store.set('idk', null);
        await settle();
        store.set('jwt', 'kept');
      },
      device: { idk: null, jwt: 'kept' },
    },
    {
      name: 'the next write, after a write that threw at once',
      act: async (store, storage) => {
        // Throws during the call itself instead of returning a rejected promise; set must not let
        // either kind reach its caller.
        storage.setItem.mockImplementationOnce(() => {
          throw new Error('no storage');
        });
        store.set('idk', 'lost');
        await settle();
        store.set('idk', 'newer');
      },
      device: { idk: 'newer', jwt: null },
    },
    {
      name: 'the write that follows, when a newer value came while a write failed',
      act: async (store, storage) => {
        // Keeps the first write open so that "second" is set while it is still under way; only
        // then does the first one fail. The older value must not come back over the newer one.
        const failing = deferred<void>();
        storage.setItem.mockImplementationOnce(() => failing.promise);
        store.set('idk', 'first');
        await settle();
        store.set('idk', 'second');
        failing.reject(new Error('disk full'));
      },
      device: { idk: 'second', jwt: null },
    },
  ] satisfies Reconciling[])(
    'a failed write throws nothing; memory and device agree again after $name',
    async ({ act, device: expected }) => {
      const { storage, device } = deviceStorage({ idk: 'old' });
      const store = await preferenceOpener(storage)();
      await act(store, storage);
      await settle();
      // Memory and device are held to the same expected values, which is what makes them agree.
      expect({ idk: store.get('idk'), jwt: store.get('jwt') }).toEqual(expected);
      expect(device()).toEqual(expected);
    },
  );

  it('leaves memory as the caller set it while the device refuses, and a later open as it is', async () => {
    const { storage, device } = deviceStorage({ idk: 'old' });
    const open = preferenceOpener(storage);
    const store = await open();
    storage.setItem.mockRejectedValueOnce(new Error('disk full'));
    expect(() => store.set('idk', 'new')).not.toThrow();
    await settle();
    expect(await open()).toBe(store);
    await settle();
    // Exactly one call: neither the failure nor opening again causes a retry. The device keeps
    // "old" until some later write.
    expect(storage.setItem.mock.calls).toEqual([['idk', 'new']]);
    expect(store.get('idk')).toBe('new');
    expect(device().idk).toBe('old');
  });
});
