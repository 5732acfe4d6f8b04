/**
 * The three settings of the service client, read from the build-time
 * environment. Expo inlines `process.env.EXPO_PUBLIC_*` only where a name is
 * written out literally, so each one is read by its full name below.
 */
import { isLoopbackHost } from '../protocol/loopback';

/** Where the service lives and the developer credentials it expects. */
export type Settings = { apiBaseUrl: string; devId: string; devSecret: string };

/** Settings as found, before they are checked: any of them may be absent. */
export type RawSettings = {
  apiBaseUrl?: string | undefined;
  devId?: string | undefined;
  devSecret?: string | undefined;
};

/** Either usable settings or a description of the first setting that is not. */
export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: SettingsError };

/** A setting is missing or of the wrong form; the message names it, never its value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

const NAMES = {
  apiBaseUrl: 'apiBaseUrl (EXPO_PUBLIC_API_BASE_URL)',
  devId: 'devId (EXPO_PUBLIC_DEV_ID)',
  devSecret: 'devSecret (EXPO_PUBLIC_DEV_SECRET)',
} as const;

// The credentials go into a query as they are, so they may hold only the
// characters that a URL never escapes (RFC 3986 "unreserved").
const UNRESERVED = /^[A-Za-z0-9\-._~]+$/;

/** Describes what is wrong with the base URL, or returns null when it is usable. */
function checkBaseUrl(text: string): string | null {
  if (text.trim() !== text) return 'must not begin or end with spaces';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'is not a valid URL';
  }
  // Plain http would carry the bearer token in the clear; only a service on
  // the device itself may be reached that way.
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) return 'must use https (http only for localhost)';
  } else if (url.protocol !== 'https:') {
    return 'must use https';
  }
  if (url.username !== '' || url.password !== '') return 'must not carry user information';
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    return 'must not carry a query or a fragment';
  }
  if (!text.endsWith('/')) return 'must end with "/"';
  return null;
}

/** Checks raw settings; the error names the first bad setting. */
export function validateSettings(raw: RawSettings): SettingsResult {
  const fail = (name: keyof typeof NAMES, problem: string): SettingsResult => ({
    ok: false,
    error: new SettingsError(`${NAMES[name]} ${problem}`),
  });
  const { apiBaseUrl, devId, devSecret } = raw;

  if (apiBaseUrl === undefined || apiBaseUrl === '') return fail('apiBaseUrl', 'is not set');
  const baseProblem = checkBaseUrl(apiBaseUrl);
  if (baseProblem !== null) return fail('apiBaseUrl', baseProblem);

  if (devId === undefined || devId === '') return fail('devId', 'is not set');
  if (!UNRESERVED.test(devId)) {
    return fail('devId', 'may hold only letters, digits and "-", ".", "_", "~"');
  }

  if (devSecret === undefined || devSecret === '') return fail('devSecret', 'is not set');
  if (!UNRESERVED.test(devSecret)) {
    return fail('devSecret', 'may hold only letters, digits and "-", ".", "_", "~"');
  }

  return { ok: true, settings: { apiBaseUrl, devId, devSecret } };
}

/** Reads the settings from the build-time environment and checks them. */
export function readSettings(): SettingsResult {
  return validateSettings({
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    devId: process.env.EXPO_PUBLIC_DEV_ID,
    devSecret: process.env.EXPO_PUBLIC_DEV_SECRET,
  });
}
