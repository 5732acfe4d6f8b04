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

/** One step of reading a body: the next bytes, or the end of the whole body. */
export type BodyChunk = { done: false; value: Uint8Array } | { done: true; value?: unknown };

/**
 * Reads a body piece by piece, as fetch's stream reader does. `read` rejects
 * when the body is cut short or its content coding is broken; `cancel` stops
 * the transfer and drops the connection.
 */
export type BodyReader = {
  read(): Promise<BodyChunk>;
  cancel(reason?: unknown): Promise<void>;
};

/** What the transport yields: the status, the headers and the body as a stream. */
export type TransportResponse = {
  status: number;
  headers: ReplyHeaders;
  /** Null for a reply without a body. */
  body: { getReader(): BodyReader } | null;
};

/** A function with fetch's shape that performs one request and yields its reply. */
export type Transport = (url: string, init: TransportInit) => Promise<TransportResponse>;
