/**
 * The transport under Node (the tests and any other non-Metro run): Node's
 * own fetch. It leaves redirects to the HTTP layer, which follows them itself.
 * Metro picks http_transport.native.ts or http_transport.web.ts instead.
 */
import type { RedirectMode, Transport } from './http_types';

/**
 * Node's fetch; it undoes gzip and deflate itself. Each exchange asks for its
 * connection to be closed: Node would otherwise keep it for the next one, and
 * a pooled connection that the service has dropped fails the next exchange.
 */
export const platformTransport: Transport = (url, init) =>
  fetch(url, { ...init, headers: [...init.headers, ['Connection', 'close']] });

/** Node hands over 3xx replies as they are, so the HTTP layer follows them. */
export const platformRedirectMode: RedirectMode = 'manual';
