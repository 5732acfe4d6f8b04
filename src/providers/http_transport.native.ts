/**
 * The transport on iOS and Android: Expo's native fetch, which hands over a
 * 3xx reply as it is when asked to, so that the HTTP layer follows redirects
 * itself. Bodies are asked for without content coding (see http_identity.ts):
 * the platform stacks differ in how strictly they undo gzip, and Hermes offers
 * no decoder of its own, so a reply is taken only as it was sent and only
 * when its length matches its Content-Length. Chunked framing is checked by
 * the platform stack, which fails a chunked body without its end.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { identityTransport } from './http_identity';
import { type RedirectMode, type Transport } from './http_types';

/** Expo's fetch, which runs the transfer off the JavaScript thread. */
export const platformTransport: Transport = identityTransport((url, init) => expoFetch(url, init));

/** Native replies to a manual redirect keep their status and Location. */
export const platformRedirectMode: RedirectMode = 'manual';
