/**
 * The transport under Node (the tests and any other non-Metro run): Node's
 * own http and https clients, one connection per exchange. It leaves
 * redirects to the HTTP layer, which follows them itself. Metro picks
 * http_transport.native.ts or http_transport.web.ts instead.
 *
 * Not Node's fetch: it cannot send Content-Length: 0 on a GET, it fails on an
 * informational 100 Continue, its gunzip accepts a stream without its end,
 * and it takes a chunked body cut short as whole when the reply says
 * Connection: close.
 */
import http from 'node:http';
import https from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import {
  type BodyChunk,
  type BodyReader,
  type RedirectMode,
  type ReplyHeaders,
  type Transport,
  type TransportInit,
  type TransportResponse,
} from './http_types';

const CUT_SHORT = 'the connection closed before the whole body arrived';

/** The content codings this transport asks for and undoes. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

/** A decoder for one content coding; strict, so a stream without its end fails. */
function decoderFor(coding: string): NodeJS.ReadWriteStream | null {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    // "deflate" is the zlib format (RFC 9110); a bare deflate stream fails its header check.
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

/** The codings of a Content-Encoding value, in the order they were applied. */
function codingsOf(value: string | null): string[] {
  if (value === null) return [];
  return value
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
}

/** Header lookup over the raw pairs; repeated fields are joined with ", ", as fetch does. */
function replyHeaders(raw: readonly string[]): ReplyHeaders {
  return {
    get(name) {
      const wanted = name.toLowerCase();
      const values: string[] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) {
        if (raw[i]?.toLowerCase() === wanted) values.push(raw[i + 1] ?? '');
      }
      return values.length === 0 ? null : values.join(', ');
    },
  };
}

/**
 * The body, its content codings undone, as a reader. The reader fails when
 * the message's framing (its Content-Length, or chunked end) was not met, when
 * a coding is broken or ends early, and for a coding it does not know.
 */
function bodyReader(
  res: http.IncomingMessage,
  headers: ReplyHeaders,
  drop: () => void,
): BodyReader {
  let decoded: Readable = res;
  let problem: Error | null = null;
  const codings = codingsOf(headers.get('content-encoding'));
  for (const coding of codings.reverse()) {
    const decoder = decoderFor(coding);
    if (decoder === null) {
      problem = new Error(`the reply uses the content coding "${coding}", which cannot be undone`);
      break;
    }
    decoded = pipeline(decoded, decoder, () => undefined) as unknown as Readable;
  }
  const chunks = decoded[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return {
    async read(): Promise<BodyChunk> {
      if (problem !== null) {
        drop();
        throw problem;
      }
      let next: IteratorResult<Buffer>;
      try {
        next = await chunks.next();
      } catch (error) {
        // Node's own word for a message whose connection closed early is "aborted".
        if ((error as { code?: unknown }).code === 'ECONNRESET') throw new Error(CUT_SHORT);
        throw error;
      }
      if (!next.done) return { done: false, value: next.value };
      if (!res.complete) throw new Error(CUT_SHORT);
      return { done: true };
    },
    async cancel() {
      drop();
    },
  };
}

/** What a Node transport may be given beyond the platform's defaults. */
type NodeTransportOptions = {
  /** Certificates to trust in place of the platform's roots (for servers of a test). */
  ca?: string;
};

/**
 * A transport that sends each request on a connection of its own, closed
 * when the exchange ends (the client reuses no connection). Content-Length is
 * always sent, 0 for a request without a body. Informational 1xx replies are
 * skipped.
 */
export function nodeTransport(options: NodeTransportOptions = {}): Transport {
  return (url, init) => send(url, init, options);
}

function send(
  url: string,
  init: TransportInit,
  options: NodeTransportOptions,
): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of init.headers) {
      const known = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
      headers[known ?? name] = known === undefined ? value : `${headers[known]}, ${value}`;
    }
    headers['Content-Length'] = String(init.body?.byteLength ?? 0);
    headers['Accept-Encoding'] = ACCEPT_ENCODING;
    headers['Connection'] = 'close';

    const request = { method: init.method, headers, agent: false, signal: init.signal };
    const req = url.startsWith('https:')
      ? https.request(url, options.ca === undefined ? request : { ...request, ca: options.ca })
      : http.request(url, request);
    // Errors after the reply has come reach its body's reader; this keeps
    // them from being thrown as unhandled.
    req.on('error', reject);
    req.on('response', (res) => {
      // Until the body is read, its errors wait in the stream for the reader.
      res.on('error', () => undefined);
      const drop = (): void => {
        res.destroy();
        req.destroy();
      };
      const replied = replyHeaders(res.rawHeaders);
      resolve({
        status: res.statusCode ?? 0,
        headers: replied,
        body: { getReader: () => bodyReader(res, replied, drop) },
      });
    });
    req.end(init.body === undefined ? undefined : Buffer.from(init.body));
  });
}

/** The transport of a Node run: the platform's trusted roots. */
export const platformTransport: Transport = nodeTransport();

/** Node hands over 3xx replies as they are, so the HTTP layer follows them. */
export const platformRedirectMode: RedirectMode = 'manual';
