/**
 * The transport in a browser: the browser's fetch. A browser answers
 * `redirect: 'manual'` with an opaque reply (status 0, no Location), so here
 * the browser follows redirects itself, with its own limit (20 in current
 * browsers) in place of the HTTP layer's five. The browser undoes content
 * codings itself, so the HTTP layer's body limit counts decoded bytes here
 * too. It fails a body cut short of its framing, but a gzip, deflate or br
 * stream without its end it hands on as the text decoded so far; and it
 * follows a redirect to plain http wherever the page's own rules allow it.
 */
import { type RedirectMode, type Transport } from './http_types';

/** The browser's fetch, kept out of its HTTP cache: the client caches nothing. */
export const platformTransport: Transport = (url, init) =>
  fetch(url, { ...init, cache: 'no-store' });

/** The browser follows redirects; a manual redirect would be opaque. */
export const platformRedirectMode: RedirectMode = 'follow';
