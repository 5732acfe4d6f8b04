/**
 * The transport on iOS and Android: Expo's native fetch, which hands over a
 * 3xx reply as it is when asked to, so that the HTTP layer follows redirects
 * itself. The platform's HTTP stack undoes gzip.
 */
import { fetch as expoFetch } from 'expo/fetch';

import type { RedirectMode, Transport } from './http_types';

/** Expo's fetch, which runs the transfer off the JavaScript thread. */
export const platformTransport: Transport = (url, init) => expoFetch(url, init);

/** Native replies to a manual redirect keep their status and Location. */
export const platformRedirectMode: RedirectMode = 'manual';
