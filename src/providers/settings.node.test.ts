/*
 * Checks that settings are accepted, or refused for the right reason, and that they come from the
 * three environment variables. The validation cases start from one valid set and change a single
 * setting, so a refusal can be traced to that change. The reading cases write to `process.env`,
 * which the whole process shares, and so the earlier values are put back after each test.
 */
import { type RawSettings, readSettings, SettingsError, validateSettings } from './settings';

const SECRET = 'q7w2e9r4t6y1u8i3o5p0a2s7d4f9g1h6j3k8l5z0x2c7v4b9n1';
/**
 * The refusal cases spread their change over this set. It has to pass as a whole, because
 * validation stops at the first bad setting and a second fault here would hide the one under test.
 */
const valid = {
  apiBaseUrl: 'https://service.example/api/v2/',
  devId: 'mivoladev',
  devSecret: SECRET,
};

describe('validateSettings', () => {
  it.each([
    'https://service.example/api/v2/',
    'http://localhost:8787/api/v2/',
    'http://127.0.0.1:8787/api/v2/',
    'http://127.10.20.30/',
    'http://[::1]:8787/api/v2/',
  ] satisfies string[])('accepts the base URL %s', (apiBaseUrl) => {
    expect(validateSettings({ ...valid, apiBaseUrl })).toEqual({
      ok: true,
      settings: { ...valid, apiBaseUrl },
    });
  });

  // Some URLs are built so that a single check decides. The one ending in `?x=/` does end with
  // "/", so only the query check can refuse it, and `127.0.0.1.example` merely begins like a
  // loopback address.
  it.each([
    {
      change: { apiBaseUrl: undefined },
      message: 'apiBaseUrl (EXPO_PUBLIC_API_BASE_URL) is not set',
    },
    {
      change: { apiBaseUrl: 'not a url/' },
      message: 'apiBaseUrl (EXPO_PUBLIC_API_BASE_URL) is not a valid URL',
    },
    { change: { apiBaseUrl: 'http://service.example/api/v2/' }, message: 'must use https' },
    { change: { apiBaseUrl: 'http://127.0.0.1.example/api/v2/' }, message: 'must use https' },
    { change: { apiBaseUrl: 'http://10.0.2.2:8787/api/v2/' }, message: 'must use https' },
    { change: { apiBaseUrl: 'ftp://service.example/api/v2/' }, message: 'must use https' },
    { change: { apiBaseUrl: 'https://service.example/api/v2' }, message: 'must end with "/"' },
    {
      change: { apiBaseUrl: 'https://service.example/api/v2/?x=/' },
      message: 'query or a fragment',
    },
    { change: { apiBaseUrl: 'https://service.example/api/v2/#/' }, message: 'query or a fragment' },
    { change: { apiBaseUrl: 'https://u:p@service.example/api/v2/' }, message: 'user information' },
    { change: { apiBaseUrl: ' https://service.example/api/v2/' }, message: 'spaces' },
    { change: { devId: '' }, message: 'devId (EXPO_PUBLIC_DEV_ID) is not set' },
    { change: { devId: 'dev&x=1' }, message: 'devId (EXPO_PUBLIC_DEV_ID) may hold only' },
    { change: { devSecret: undefined }, message: 'devSecret (EXPO_PUBLIC_DEV_SECRET) is not set' },
    {
      change: { devSecret: 'secret#with space' },
      message: 'devSecret (EXPO_PUBLIC_DEV_SECRET) may hold only',
    },
  ] satisfies { change: RawSettings; message: string }[])(
    'refuses $change',
    ({ change, message }) => {
      // A change of `undefined` still overwrites the valid value, since spreading copies the key
      // along with it.
      const result = validateSettings({ ...valid, ...change });
      if (result.ok) throw new Error('accepted');
      expect(result.error).toBeInstanceOf(SettingsError);
      expect(result.error.message).toContain(message);
    },
  );

  it('never repeats the values it refuses', () => {
    const badSecret = `${SECRET}!`;
    const result = validateSettings({ ...valid, devSecret: badSecret });
    expect(result.ok).toBe(false);
    expect(JSON.stringify(result)).not.toContain(SECRET);
  });
});

describe('readSettings', () => {
  const names = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_DEV_ID', 'EXPO_PUBLIC_DEV_SECRET'];
  // Taken while the describe block is set up, before a test writes to them; the positions match
  // those in `names`.
  const saved = names.map((name) => process.env[name]);
  afterEach(() => {
    names.forEach((name, i) => {
      const value = saved[i];
      // Assigning `undefined` would store the text "undefined", so a variable that was absent has
      // to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  });

  it('reads the three EXPO_PUBLIC_ variables', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:8787/api/v2/';
    process.env.EXPO_PUBLIC_DEV_ID = 'mivoladev';
    process.env.EXPO_PUBLIC_DEV_SECRET = SECRET;
    expect(readSettings()).toEqual({
      ok: true,
      settings: {
        apiBaseUrl: 'http://127.0.0.1:8787/api/v2/',
        devId: 'mivoladev',
        devSecret: SECRET,
      },
    });
  });

  it('names a missing variable', () => {
    // The two settings that are checked earlier must be valid, or the message would name one of
    // them instead.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://service.example/api/v2/';
    process.env.EXPO_PUBLIC_DEV_ID = 'mivoladev';
    delete process.env.EXPO_PUBLIC_DEV_SECRET;
    const result = readSettings();
    expect(result.ok ? '' : result.error.message).toBe(
      'devSecret (EXPO_PUBLIC_DEV_SECRET) is not set',
    );
  });
});
