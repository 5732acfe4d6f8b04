/**
 * The stub service of the end-to-end tests and the bench: it answers the three exchanges as a test
 * plans, records each request, and can serve a web export.
 */
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeader,
  type Server,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';

import { compressBody, MIN_COMPRESSED_BYTES, replyCoding } from '../server/compression';
import { exportPages, securityHeaders } from '../server/security_headers';
import { mountWebExport } from '../server/static_site';

/** The three exchanges of the service, by the word that opens their path. */
export type Exchange = 'testKarunia' | 'checkKaruniaUnsaved' | 'karuniaDeskripsi';

/** How the stub answers one request of an exchange. */
export type ReplyPlan = {
  /** Default 200. */
  readonly status?: number;
  /** The reason phrase; Node's own for the status by default. */
  readonly statusText?: string;
  /**
   * The reply's headers, in order and spelled as given. Given, they replace the default
   * "Content-Type: application/json; charset=utf-8" (give none for a reply without one).
   * "Content-Length" is added unless given here or "Transfer-Encoding" is.
   */
  readonly headers?: readonly (readonly [string, string])[];
  /** The body's bytes; a string is sent as UTF-8. */
  readonly body?: string | Uint8Array;
  /** A value sent as its JSON text, in place of `body`. */
  readonly json?: unknown;
  /** Milliseconds to wait before replying (or closing). */
  readonly delayMs?: number;
  /**
   * The reply waits until this settles (then `delayMs`): a test releases it once it has done what
   * must happen while the request is on its way, however long that takes on a busy machine.
   */
  readonly heldUntil?: PromiseLike<unknown>;
  /** Close the connection without replying. */
  readonly close?: boolean;
  /** Send the status, headers and body, then drop the connection without ending the reply. */
  readonly dropAfterBody?: boolean;
  /** Send the CORS headers that let a page on another origin read the reply; default true. */
  readonly cors?: boolean;
  /**
   * Compress the body by the request's Accept-Encoding, as the development service and a
   * production host do (server/compression.ts), with Vary, Content-Encoding and its length. By
   * default the body goes out as given, byte for byte.
   */
  readonly compress?: boolean;
};

/** One request as it reached the stub. */
export type RecordedRequest = {
  /** The exchange its path names; undefined for another path under /api/. */
  readonly exchange: Exchange | undefined;
  readonly method: string;
  /** The request target exactly as sent, query included. */
  readonly url: string;
  /** Header names and values as sent, in order. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
};

/** Questions served when a test programs no "testKarunia" reply. */
export const STUB_QUESTIONS = [
  { id: '1', tanya: 'I enjoy having guests at my table.' },
  { id: '2', tanya: 'I like explaining things until they are clear.' },
  { id: '3', tanya: 'I notice practical jobs and do them.' },
] as const;

/** Result key given when a test programs no "checkKaruniaUnsaved" reply. */
export const STUB_IDK = 'stub-result-1';

/** Evaluated gifts served when a test programs no "karuniaDeskripsi" reply. */
export const STUB_RESULTS = [
  { id: '1', value: '9', name: 'Hospitality', deskripsi: 'You make people feel welcome.' },
  { id: '6', value: '4', name: 'Service', deskripsi: 'You see what needs doing and do it.' },
] as const;

const DEFAULT_REPLIES: Readonly<Record<Exchange, ReplyPlan>> = {
  testKarunia: { json: { success: true, data: STUB_QUESTIONS } },
  checkKaruniaUnsaved: { json: { success: true, idk: STUB_IDK } },
  karuniaDeskripsi: { json: { success: true, data: STUB_RESULTS } },
};

const PREFIXES: readonly (readonly [string, Exchange])[] = [
  ['/api/v2/testKarunia', 'testKarunia'],
  ['/api/v2/checkKaruniaUnsaved', 'checkKaruniaUnsaved'],
  ['/api/v2/karuniaDeskripsi/', 'karuniaDeskripsi'],
];

const UNKNOWN_PATH: ReplyPlan = {
  status: 404,
  json: { success: false, reason: 'The stub has no exchange at this path.' },
};

function exchangeOf(url: string): Exchange | undefined {
  return PREFIXES.find(([prefix]) => url.startsWith(prefix))?.[1];
}

function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return result;
}

function corsHeaders(req: IncomingMessage): [string, string][] {
  return [
    ['Access-Control-Allow-Origin', req.headers.origin ?? '*'],
    ['Vary', 'Origin'],
  ];
}

function bodyBytes(plan: ReplyPlan): Buffer {
  if (plan.json !== undefined) return Buffer.from(JSON.stringify(plan.json), 'utf8');
  if (plan.body === undefined) return Buffer.alloc(0);
  return typeof plan.body === 'string' ? Buffer.from(plan.body, 'utf8') : Buffer.from(plan.body);
}

/**
 * A stand-in for the questionnaire service, programmed from a test in the same process. Each
 * exchange answers with what the test set through `reply` (by default a small valid document), and
 * every request under /api/ is recorded byte for byte. Preflights are answered and kept apart.
 * Other paths serve the web export in `staticDir`, so the app runs on the stub's own origin.
 */
export class StubService {
  readonly #server: Server;
  readonly #port: number;
  readonly #sockets = new Set<Socket>();
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #site: ReturnType<typeof getRequestListener> | undefined;
  #replies = new Map<Exchange, ReplyPlan[]>();
  #heldFiles: { readonly path: RegExp; readonly until: Promise<unknown> }[] = [];
  #pageChange: ((html: string) => string) | undefined;
  #files: string[] = [];
  #requests: RecordedRequest[] = [];
  #preflights: RecordedRequest[] = [];
  #url: string | undefined;

  /**
   * `port` 0 (the default) picks a free one. The export is served with the security headers of
   * `npm run serve`; `apiBaseUrl` names the service it calls, when not this stub's own origin.
   * `noStore` serves its files as a host that lets the browser keep nothing (`no-store`).
   */
  constructor(
    options: {
      readonly staticDir?: string;
      readonly port?: number;
      readonly apiBaseUrl?: string;
      readonly noStore?: boolean;
    } = {},
  ) {
    this.#port = options.port ?? 0;
    if (options.staticDir !== undefined) {
      const site = new Hono();
      site.use(
        '*',
        securityHeaders({
          pages: exportPages(options.staticDir),
          ...(options.apiBaseUrl === undefined ? {} : { apiBaseUrl: options.apiBaseUrl }),
        }),
      );
      // Within the security headers: a changed page goes out with the policy of the export's own.
      site.use('*', async (c, next) => {
        await next();
        const change = this.#pageChange;
        if (
          change === undefined ||
          !/^text\/html\b/.test(c.res.headers.get('Content-Type') ?? '')
        ) {
          return;
        }
        const bytes = Buffer.from(await c.res.arrayBuffer());
        const encoding = c.res.headers.get('Content-Encoding');
        const html = (
          encoding === 'br'
            ? brotliDecompressSync(bytes)
            : encoding === 'gzip'
              ? gunzipSync(bytes)
              : bytes
        ).toString('utf8');
        // Hono keeps the headers of the reply it replaces: those of the bytes as stored go first.
        for (const name of ['Content-Encoding', 'Content-Length', 'ETag'])
          c.res.headers.delete(name);
        c.res = new Response(change(html), { status: c.res.status, headers: c.res.headers });
      });
      if (options.noStore === true) {
        site.use('*', async (c, next) => {
          await next();
          c.header('Cache-Control', 'no-store');
        });
      }
      mountWebExport(site, options.staticDir);
      this.#site = getRequestListener(site.fetch);
    }
    this.#server = createServer((req, res) => this.#handle(req, res));
    this.#server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
    });
  }

  /** Starts listening on 127.0.0.1. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(this.#port, '127.0.0.1', () => {
        const { port } = this.#server.address() as AddressInfo;
        this.#url = `http://127.0.0.1:${port}/`;
        resolve();
      });
    });
  }

  /** Stops listening, dropping open connections and replies still waiting. */
  stop(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    return new Promise((resolve) => {
      this.#server.close(() => resolve());
      for (const socket of this.#sockets) socket.destroy();
    });
  }

  /** The stub's origin with a trailing slash, as in "http://127.0.0.1:41234/". */
  get url(): string {
    if (this.#url === undefined) throw new Error('the stub service is not started');
    return this.#url;
  }

  /** The value for EXPO_PUBLIC_API_BASE_URL. */
  get apiBaseUrl(): string {
    return `${this.url}api/v2/`;
  }

  /**
   * Programs the replies of `exchange`: the given plans answer its next requests in turn, the last
   * one every request after them.
   */
  reply(exchange: Exchange, ...plans: readonly ReplyPlan[]): void {
    for (const plan of plans) {
      if (plan.json !== undefined && plan.body !== undefined) {
        throw new Error('a reply has either json or body, not both');
      }
    }
    this.#replies.set(exchange, [...plans]);
  }

  /**
   * Holds back the files of the web export whose path matches until `until` settles: each such
   * request is answered then, and the hold ends.
   */
  holdFiles(path: RegExp, until: Promise<unknown>): void {
    const hold = { path, until };
    this.#heldFiles.push(hold);
    const end = () => {
      this.#heldFiles = this.#heldFiles.filter((held) => held !== hold);
    };
    until.then(end, end);
  }

  /**
   * Serves the export's pages changed by `change`, as a host that rewrites them would, with the
   * headers (the policy among them) of the pages as exported; until the returned function is
   * called.
   */
  changePages(change: (html: string) => string): () => void {
    this.#pageChange = change;
    return () => {
      if (this.#pageChange === change) this.#pageChange = undefined;
    };
  }

  /** The paths of the export's files asked for since `forgetFiles`, oldest first. */
  files(): string[] {
    return [...this.#files];
  }

  /** Forgets the files asked for so far. */
  forgetFiles(): void {
    this.#files = [];
  }

  /** The requests received under /api/, oldest first; of one exchange when given. */
  requests(exchange?: Exchange): RecordedRequest[] {
    return this.#requests.filter(
      (request) => exchange === undefined || request.exchange === exchange,
    );
  }

  /** The CORS preflights received, oldest first. */
  preflights(): RecordedRequest[] {
    return [...this.#preflights];
  }

  /** Forgets programmed replies and recorded requests. */
  reset(): void {
    this.#replies = new Map();
    this.#requests = [];
    this.#preflights = [];
  }

  #nextReply(exchange: Exchange | undefined): ReplyPlan {
    if (exchange === undefined) return UNKNOWN_PATH;
    const queue = this.#replies.get(exchange);
    if (queue === undefined || queue.length === 0) return DEFAULT_REPLIES[exchange];
    return (queue.length > 1 ? queue.shift() : queue[0]) ?? DEFAULT_REPLIES[exchange];
  }

  #handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '';
    const isApi = url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
    if (!isApi && req.method !== 'OPTIONS') {
      const site = this.#site;
      if (site !== undefined) {
        this.#files.push(url);
        const held = this.#heldFiles.find((hold) => hold.path.test(url));
        if (held === undefined) void site(req, res);
        else {
          const serve = () => void site(req, res);
          held.until.then(serve, serve);
        }
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no web export');
      }
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const exchange = exchangeOf(url);
      const request: RecordedRequest = {
        exchange,
        method: req.method ?? '',
        url,
        headers: pairs(req.rawHeaders),
        body: Buffer.concat(chunks),
      };
      if (req.method === 'OPTIONS') {
        this.#preflights.push(request);
        this.#preflight(req, res);
        return;
      }
      this.#requests.push(request);
      const plan = this.#nextReply(exchange);
      const send = () => {
        if (plan.compress !== true) {
          this.#send(req, res, plan);
          return;
        }
        void this.#compressed(req, plan).then(
          (compressed) => this.#send(req, res, compressed),
          () => req.socket.destroy(),
        );
      };
      const afterDelay = () => {
        if (plan.delayMs !== undefined && plan.delayMs > 0) {
          const timer = setTimeout(() => {
            this.#timers.delete(timer);
            send();
          }, plan.delayMs);
          this.#timers.add(timer);
        } else {
          send();
        }
      };
      if (plan.heldUntil === undefined) afterDelay();
      else void Promise.resolve(plan.heldUntil).then(afterDelay, afterDelay);
    });
  }

  #preflight(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(204, [
      ...corsHeaders(req),
      ['Access-Control-Allow-Methods', 'GET, POST'],
      ['Access-Control-Allow-Headers', 'Authorization, Content-Type'],
      ['Access-Control-Max-Age', '600'],
    ]);
    res.end();
  }

  /** The plan with its body compressed as the request accepts, and its headers to match. */
  async #compressed(req: IncomingMessage, plan: ReplyPlan): Promise<ReplyPlan> {
    const body = bodyBytes(plan);
    if (body.length < MIN_COMPRESSED_BYTES) return plan;
    const given = plan.headers ?? [['Content-Type', 'application/json; charset=utf-8']];
    const headers: [string, string][] = [
      ...given.map(([name, value]): [string, string] => [name, value]),
      ['Vary', 'Accept-Encoding'],
    ];
    const coding = replyCoding(req.headers['accept-encoding']);
    if (coding === undefined) return { ...plan, headers };
    return {
      ...plan,
      json: undefined,
      body: await compressBody(body, coding),
      headers: [...headers, ['Content-Encoding', coding]],
    };
  }

  #send(req: IncomingMessage, res: ServerResponse, plan: ReplyPlan): void {
    if (plan.close === true) {
      req.socket.destroy();
      return;
    }
    const body = bodyBytes(plan);
    const given = plan.headers ?? [['Content-Type', 'application/json; charset=utf-8']];
    const names = new Set(given.map(([name]) => name.toLowerCase()));
    const headers: [string, string][] = [
      ...(plan.cors === false ? [] : corsHeaders(req)),
      ...given.map(([name, value]): [string, string] => [name, value]),
    ];
    if (!names.has('content-length') && !names.has('transfer-encoding')) {
      headers.push(['Content-Length', String(body.length)]);
    }
    const flat: OutgoingHttpHeader[] = headers.flat();
    const status = plan.status ?? 200;
    if (plan.statusText !== undefined) res.writeHead(status, plan.statusText, flat);
    else res.writeHead(status, flat);
    if (plan.dropAfterBody === true) {
      res.write(body, () => req.socket.destroy());
      return;
    }
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

/** Every value of one header of a recorded request, its name compared without regard to case. */
export function headerValues(request: RecordedRequest, name: string): string[] {
  const wanted = name.toLowerCase();
  return request.headers.filter(([key]) => key.toLowerCase() === wanted).map(([, value]) => value);
}
