/**
 * The shape of a transport: the small part of fetch that the HTTP layer uses,
 * so that each platform (and each test) can hand in its own.
 */

/** How redirects are handled: by the HTTP layer ('manual') or by the transport ('follow'). */
export type RedirectMode = 'manual' | 'follow';

/** What the HTTP layer hands to the transport for one request. */
export type TransportInit = {
  method: string;
  headers: [string, string][];
  body?: Uint8Array<ArrayBuffer>;
  redirect: RedirectMode;
  credentials: 'omit';
  signal: AbortSignal;
};

/** Reply headers, looked up by name without regard to case. */
export type ReplyHeaders = { get(name: string): string | null };

/** What the transport yields: the status, the headers and a way to read the whole body. */
export type TransportResponse = {
  status: number;
  headers: ReplyHeaders;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body as a stream, when the transport offers one; cancelled for replies that are skipped. */
  body?: { cancel(): Promise<void> } | null;
};

/** A function with fetch's shape that performs one request and yields its reply. */
export type Transport = (url: string, init: TransportInit) => Promise<TransportResponse>;
