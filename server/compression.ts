/**
 * Compression of the service's own replies (the exchanges' JSON), by the request's
 * Accept-Encoding: brotli or gzip through Node's zlib, with the compressed length and
 * `Vary: Accept-Encoding`. The web export's files have their compressed copies instead
 * (server/precompress.ts, server/static_site.ts).
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { type MiddlewareHandler } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

/** The codings the service compresses with, the better first. */
export type ReplyCoding = 'br' | 'gzip';

const CODINGS: readonly ReplyCoding[] = ['br', 'gzip'];

/** Below this size a compressed body saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The coding to send a reply in, for a request's Accept-Encoding value: the one of br and gzip
 * with the highest weight above zero, br on a tie. A coding not named takes the weight of "*",
 * and none at all without it. No header, `identity` alone or every coding at q=0: none.
 */
export function replyCoding(acceptEncoding: string | undefined): ReplyCoding | undefined {
  if (acceptEncoding === undefined || acceptEncoding.trim() === '') return undefined;
  const accepted = parseAccept(acceptEncoding);
  const weightOf = (name: string) => accepted.find((entry) => entry.type.toLowerCase() === name)?.q;
  const anyWeight = weightOf('*') ?? 0;
  let best: { coding: ReplyCoding; q: number } | undefined;
  for (const coding of CODINGS) {
    const q = weightOf(coding) ?? anyWeight;
    if (q > 0 && (best === undefined || q > best.q)) best = { coding, q };
  }
  return best?.coding;
}

/** The body in `coding`. Brotli at a middling quality: the reply is made anew for each request. */
export function compressBody(body: Uint8Array, coding: ReplyCoding): Promise<Buffer> {
  if (coding === 'gzip') return gzipped(body);
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A Vary value with Accept-Encoding among its names. */
function varyWithEncoding(vary: string | null): string {
  if (vary === null || vary.trim() === '') return 'Accept-Encoding';
  const names = vary.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('*') || names.includes('accept-encoding')) return vary;
  return `${vary}, Accept-Encoding`;
}

/**
 * Middleware that compresses the replies below it by the request's Accept-Encoding. It leaves
 * alone a reply with no body, one already encoded, one whose type does not shrink (the
 * Content-Type, charset included, stays as it is), one marked `no-transform`, and one under
 * `MIN_COMPRESSED_BYTES`. Every other reply names Accept-Encoding in its Vary, compressed or not,
 * and a compressed one carries its Content-Encoding and its compressed Content-Length.
 */
export function compressReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type');
    if (
      res.body === null ||
      res.status === 204 ||
      res.status === 206 ||
      res.status === 304 ||
      res.headers.has('Content-Encoding') ||
      type === null ||
      !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) ||
      /(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('Cache-Control') ?? '')
    ) {
      return;
    }
    const body = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    const init = { status: res.status, statusText: res.statusText, headers };
    // The old reply goes first: Hono would copy its headers, a Content-Length among them, onto
    // the one that replaces it.
    const replace = (sent: Uint8Array, coding: ReplyCoding | undefined) => {
      c.res = undefined;
      if (coding !== undefined) headers.set('Content-Encoding', coding);
      headers.set('Content-Length', String(sent.length));
      c.res = new Response(new Uint8Array(sent), init);
    };
    if (body.length < MIN_COMPRESSED_BYTES) {
      replace(body, undefined);
      return;
    }
    headers.set('Vary', varyWithEncoding(headers.get('Vary')));
    const coding = replyCoding(c.req.header('Accept-Encoding'));
    replace(coding === undefined ? body : await compressBody(body, coding), coding);
  };
}
