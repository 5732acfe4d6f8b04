/**
 * The HTTP layer: sends one request and yields the status, headers and whole
 * body of the reply that ends its redirect chain. The only module that
 * touches fetch, and only through a transport (http_transport.*.ts per
 * platform, or one handed in).
 */
import { isLoopbackHost } from '../protocol/loopback';
import { describeError } from './failure';
import { platformRedirectMode, platformTransport } from './http_transport';
import {
  type BodyReader,
  type RedirectMode,
  type ReplyHeaders,
  type Transport,
  type TransportResponse,
} from './http_types';

export type { Transport } from './http_types';

/** One request: method, URL text, headers in the order they are sent, and an optional body. */
export type HttpRequest = {
  method: string;
  url: string;
  headers: [string, string][];
  body?: Uint8Array;
};

/** The reply that ends the redirect chain, with its whole body. */
type HttpReply = { status: number; headers: ReplyHeaders; body: Uint8Array };

/** What a caller (a platform, a test) may choose for an exchange. */
export type SendOptions = {
  /**
   * Defaults to the platform's transport, with the platform's redirect mode. A
   * transport handed in gets the redirects to itself ('manual'): the HTTP layer
   * follows them.
   */
  transport?: Transport;
  /** Time limit for the whole exchange, redirects and body included. */
  timeoutMs?: number;
  /** Largest body accepted, counted after its content coding is undone. */
  maxBodyBytes?: number;
};

/** The time limit when none is given: a spinner that never ends helps nobody. */
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * The largest reply body, counted as it arrives and after gzip is undone. A
 * question list is kilobytes; this leaves room for far larger ones while a
 * body that would never end, or inflates without bound, cannot exhaust memory.
 */
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

/** Redirects followed in a row; the next one is a failure. */
const MAX_REDIRECTS = 5;

/** The request's URL is not a valid URL. */
export class InvalidUrlError extends Error {
  override name = 'InvalidUrlError';
}

/** No reply: the host is unknown, the connection is refused or lost, TLS fails. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** A reply arrived but is unusable: a bad header value, a body cut short. */
export class HttpError extends Error {
  override name = 'HttpError';
}

/** Too many redirects in a row, or a redirect to somewhere a request cannot go. */
export class RedirectError extends Error {
  override name = 'RedirectError';
}

/** The exchange did not end within its time limit. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// Headers that describe a request body; they go when a redirect drops the body.
const BODY_HEADERS: ReadonlySet<string> = new Set([
  'content-encoding',
  'content-language',
  'content-location',
  'content-type',
  'content-length',
]);

// Field values are bytes; CR, LF and NUL would end or break the header.
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

function formatLimit(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function formatSize(bytes: number): string {
  const mib = 1024 * 1024;
  return bytes % mib === 0 && bytes > 0 ? `${bytes / mib} MiB` : `${bytes} bytes`;
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    // The URL text is left out: it may carry credentials in its query.
    throw new InvalidUrlError('the request target is not a valid URL');
  }
}

function checkHeaders(headers: readonly [string, string][]): void {
  for (const [name, value] of headers) {
    // The value is left out of the message: it may be a bearer token.
    if (!FIELD_VALUE.test(value)) {
      throw new HttpError(`the value of the header ${name} holds characters HTTP cannot carry`);
    }
  }
}

function withoutHeaders(
  headers: [string, string][],
  names: ReadonlySet<string>,
): [string, string][] {
  return headers.filter(([name]) => !names.has(name.toLowerCase()));
}

/** A copy of the bytes in a buffer of their own, as fetch accepts them. */
function ownBytes(bytes: Uint8Array | undefined): Uint8Array<ArrayBuffer> | undefined {
  return bytes === undefined ? undefined : new Uint8Array(bytes);
}

/** Stops a reader, dropping its connection; a reader that cannot stop is left to the transport. */
function stopReading(reader: BodyReader): void {
  try {
    reader.cancel().catch(() => undefined);
  } catch {
    // Nothing more can be done for it.
  }
}

/** Drops the body of a reply that is not read, so its connection is freed. */
function discardBody(response: TransportResponse): void {
  try {
    const body = response.body;
    if (body !== null) stopReading(body.getReader());
  } catch {
    // A body that cannot be cancelled is left to the transport.
  }
}

/**
 * Reads the whole body, piece by piece, and stops as soon as it holds more
 * than `limit` bytes: the connection is then dropped and nothing more is
 * taken in, so a body that never ends or inflates without bound costs at most
 * the limit. A body the transport reports as cut short is a failure.
 */
async function readBody(response: TransportResponse, limit: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let total = 0;
  let reader: BodyReader | undefined;
  try {
    reader = response.body.getReader();
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      total += chunk.value.byteLength;
      if (total > limit) {
        stopReading(reader);
        throw new HttpError(
          `the reply is too large: its body holds more than ${formatSize(limit)}`,
        );
      }
      parts.push(chunk.value);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (reader !== undefined) stopReading(reader);
    throw new HttpError(`the reply's body could not be read in full: ${describeError(error)}`);
  }
  if (parts.length === 1 && parts[0] !== undefined) return parts[0];
  const body = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.byteLength;
  }
  return body;
}

function resolveLocation(location: string, current: URL): URL {
  let next: URL;
  try {
    next = new URL(location, current);
  } catch {
    throw new RedirectError('a redirect names a Location that is not a valid URL');
  }
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    throw new RedirectError(`a redirect leads to the unsupported scheme ${next.protocol}`);
  }
  // A browser's fetch ends such a redirect in a network error, and so does this layer. The
  // message leaves the user information out.
  if (next.username !== '' || next.password !== '') {
    throw new NetworkError('a redirect leads to a URL that carries user credentials');
  }
  // The rule of the base URL holds for every hop: plain http would carry the
  // token, and a repeated POST body the developer secret, in the clear.
  if (next.protocol === 'http:' && !isLoopbackHost(next.hostname)) {
    throw new RedirectError('a redirect leads to plain http off this device');
  }
  return next;
}

async function exchange(
  request: HttpRequest,
  transport: Transport,
  redirectMode: RedirectMode,
  maxBodyBytes: number,
  signal: AbortSignal,
): Promise<HttpReply> {
  let url = parseUrl(request.url);
  let method = request.method;
  let headers = request.headers.slice();
  let body = ownBytes(request.body);
  checkHeaders(headers);

  for (let redirects = 0; ; redirects++) {
    let response: TransportResponse;
    try {
      response = await transport(url.href, {
        method,
        headers,
        body,
        redirect: redirectMode,
        credentials: 'omit',
        signal,
      });
    } catch (error) {
      throw new NetworkError(describeError(error));
    }

    const location =
      redirectMode === 'manual' && REDIRECT_STATUSES.has(response.status)
        ? response.headers.get('location')
        : null;
    if (location === null) {
      const replyBody = await readBody(response, maxBodyBytes);
      return { status: response.status, headers: response.headers, body: replyBody };
    }

    discardBody(response);
    if (redirects === MAX_REDIRECTS) {
      throw new RedirectError(`more than ${MAX_REDIRECTS} redirects in a row`);
    }
    const next = resolveLocation(location, url);
    // The bearer token is for the service's own origin only.
    if (next.origin !== url.origin) headers = withoutHeaders(headers, new Set(['authorization']));
    const status = response.status;
    if (
      (status === 303 && method !== 'HEAD') ||
      ((status === 301 || status === 302) && method === 'POST')
    ) {
      method = 'GET';
      body = undefined;
      headers = withoutHeaders(headers, BODY_HEADERS);
    }
    url = next;
  }
}

/**
 * Sends one request and yields the reply that ends its redirect chain, or
 * throws InvalidUrlError, NetworkError, HttpError, RedirectError or
 * TimeoutError. Redirects: 303, and 301/302 after a POST, continue as GET
 * without a body; 307/308 keep method and body; at most five in a row, and
 * none to plain http off this device; one to a URL with user credentials
 * is a NetworkError, as in a browser. A body larger than `maxBodyBytes`, or
 * one cut short, is an HttpError.
 */
export async function sendRequest(
  request: HttpRequest,
  options: SendOptions = {},
): Promise<HttpReply> {
  const transport = options.transport ?? platformTransport;
  const redirectMode: RedirectMode =
    options.transport === undefined ? platformRedirectMode : 'manual';
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(`no complete reply within ${formatLimit(timeoutMs)}`));
      // Aborting drops the connection; the race below has already ended.
      controller.abort();
    }, timeoutMs);
  });
  const work = exchange(request, transport, redirectMode, maxBodyBytes, controller.signal);
  // Whichever loses the race settles later, unobserved.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}
