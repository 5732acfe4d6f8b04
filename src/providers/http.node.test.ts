/*
 * Sends requests through sendRequest to local servers and checks the reply or the typed error that
 * comes back: redirects, time and size limits, content codings, cut bodies, certificates and
 * header rules. Most tests first assign the shared `handler`, which the main server looks up anew
 * for each request, and then send. What reached a server is read from its `requests`, emptied
 * before each test, so index 0 is the first request of the running test. Groups that need another
 * transport or TLS build their own and pass the transport as an option.
 */
import { brotliCompressSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib';

import {
  type Handler,
  headerValues,
  type LocalServer,
  refusingPort,
  selfSignedCertificate,
  startServer,
} from '../testing/local_servers';
import {
  DEFAULT_MAX_BODY_BYTES,
  HttpError,
  type HttpRequest,
  InvalidUrlError,
  NetworkError,
  RedirectError,
  sendRequest,
  TimeoutError,
  type Transport,
} from './http';
import { identityTransport } from './http_identity';
import { nodeTransport } from './http_transport';

/**
 * latin1 gives one character for each byte, so no byte can be refused or merged, whatever the body
 * holds.
 */
const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

const get = (url: string): HttpRequest => ({ method: 'GET', url, headers: [] });

/** Sends the first bytes of a reply as given, then drops the connection. */
function cutAfter(status: number, headers: Record<string, string>, body: Buffer): Handler {
  // The socket is destroyed in the callback of write, once the bytes have been handed on;
  // destroying it right away could lose them. As end is not called, a chunked body lacks its last
  // chunk.
  return (_request, res) => {
    res.writeHead(status, headers);
    res.write(body, () => res.socket?.destroy());
  };
}

/** A complete reply whose body is sent exactly as given. */
function replyWith(headers: Record<string, string>, body: Buffer): Handler {
  // Content-Length counts the bytes as sent, which for a coded body is the compressed size. The
  // given headers are spread after it and could replace it.
  return (_request, res) =>
    res.writeHead(200, { 'Content-Length': String(body.length), ...headers }).end(body);
}

/**
 * An assigned handler stays in place after its test, so a test that depends on a certain answer
 * has to assign its own.
 */
let handler: Handler = (_request, res) => res.end();
let server: LocalServer;
let other: LocalServer;

beforeAll(async () => {
  // The arrow function reads `handler` when a request comes in. Passing `handler` itself would tie
  // the server to the first value for good.
  server = await startServer((request, res) => handler(request, res));
  other = await startServer((_request, res) => res.end('elsewhere'));
});
afterAll(async () => {
  await server.close();
  await other.close();
});
// Setting the length to zero empties the arrays in place. Tests count requests and read them by
// index, so a leftover from an earlier test would shift their results.
beforeEach(() => {
  server.requests.length = 0;
  other.requests.length = 0;
});

/**
 * A function instead of a constant, because the server's origin is known only once beforeAll has
 * run. The body, its Content-Type and the Authorization header are the parts whose fate across a
 * redirect the tests follow.
 */
const post = (path: string): HttpRequest => ({
  method: 'POST',
  url: `${server.origin}${path}`,
  headers: [
    ['Content-Type', 'application/json; charset=utf-8'],
    ['Authorization', 'Bearer t0ken'],
  ],
  body: new TextEncoder().encode('{"a":1}'),
});

describe('redirects', () => {
  // Assigned before each test and not once, since several tests of this group put their own
  // handler in its place.
  beforeEach(() => {
    // /hop/N answers with a redirect to /hop/N-1, relative to itself; /hop/0 ends.
    handler = (request, res) => {
      const hops = /^\/hop\/(\d+)$/.exec(request.path);
      // The Location is a bare number, resolved against the current URL: /hop/5 answers "4", which
      // leads to /hop/4. /hop/0 falls through to the final reply.
      if (hops !== null && hops[1] !== '0') {
        res.writeHead(302, { Location: String(Number(hops[1]) - 1) }).end();
        return;
      }
      const redirect = /^\/status\/(\d+)$/.exec(request.path);
      if (redirect !== null) {
        res.writeHead(Number(redirect[1]), { Location: '/end' }).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`end of ${request.path}`);
    };
  });

  // /hop/5 takes five redirects and six requests. From /hop/6 the sixth redirect is the answer of
  // /hop/1, and the exchange fails on it without asking for /hop/0; that is why the second list of
  // paths ends at /hop/1.
  it('follows five in a row and fails on the sixth', async () => {
    const five = await sendRequest({ method: 'GET', url: `${server.origin}/hop/5`, headers: [] });
    expect([five.status, text(five.body)]).toEqual([200, 'end of /hop/0']);

    await expect(
      sendRequest({ method: 'GET', url: `${server.origin}/hop/6`, headers: [] }),
    ).rejects.toThrow(new RedirectError('more than 5 redirects in a row'));
    expect(server.requests.map((request) => request.path)).toEqual([
      ...['/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1', '/hop/0'],
      ...['/hop/6', '/hop/5', '/hop/4', '/hop/3', '/hop/2', '/hop/1'],
    ]);
  });

  const JSON_UTF8 = ['application/json; charset=utf-8'];
  // 301, 302 and 303 turn a POST into a GET, which loses the body and with it the Content-Type.
  // 307 and 308 repeat the method and the body. A GET that stays a GET has nothing rewritten, so
  // even its Content-Type goes along.
  it.each([
    { status: 301, method: 'GET', next: 'GET', body: '', contentType: JSON_UTF8 },
    { status: 301, method: 'POST', next: 'GET', body: '', contentType: [] },
    { status: 302, method: 'POST', next: 'GET', body: '', contentType: [] },
    { status: 303, method: 'POST', next: 'GET', body: '', contentType: [] },
    { status: 307, method: 'POST', next: 'POST', body: '{"a":1}', contentType: JSON_UTF8 },
    { status: 308, method: 'POST', next: 'POST', body: '{"a":1}', contentType: JSON_UTF8 },
  ] satisfies {
    status: number;
    method: string;
    next: string;
    body: string;
    contentType: string[];
  }[])('$status after $method continues as $next', async ({ status, method, ...expected }) => {
    const request = post(`/status/${status}`);
    // The GET row reuses the POST request's headers, Content-Type included, and takes away just
    // the body.
    const reply = await sendRequest(
      method === 'POST' ? request : { ...request, method, body: undefined },
    );
    expect(text(reply.body)).toBe('end of /end');
    // requests[0] is the one to /status/N; the followed request comes second.
    const followed = server.requests[1];
    if (followed === undefined) throw new Error('the redirect was not followed');
    // `expected` holds what is left of the row after status and method: next, body and
    // contentType. Authorization is the same for each row because the redirect stays on one
    // origin.
    expect({
      next: followed.method,
      body: followed.body.toString(),
      contentType: headerValues(followed, 'content-type'),
      authorization: headerValues(followed, 'authorization'),
    }).toEqual({ ...expected, authorization: ['Bearer t0ken'] });
  });

  // A 307 keeps the method and the body, so the missing Authorization header is due to the change
  // of origin and not to a rewrite into a GET.
  it('does not carry the Authorization header to another origin', async () => {
    handler = (_request, res) => res.writeHead(307, { Location: `${other.origin}/x` }).end();
    const reply = await sendRequest(post('/away'));
    expect(text(reply.body)).toBe('elsewhere');
    expect(headerValues(other.requests[0]!, 'authorization')).toEqual([]);
    expect(other.requests[0]!.body.toString()).toBe('{"a":1}');
  });

  it.each([
    { location: 'ftp://127.0.0.1/x', message: 'unsupported scheme ftp:' },
    { location: 'http://[::1', message: 'not a valid URL' },
  ] satisfies { location: string; message: string }[])(
    'refuses a redirect to $location',
    async ({ location, message }) => {
      handler = (_request, res) => res.writeHead(302, { Location: location }).end();
      // Two exchanges, because one toThrow checks the class of the error and the other a part of
      // its message.
      await expect(sendRequest(post('/bad'))).rejects.toThrow(RedirectError);
      await expect(sendRequest(post('/bad'))).rejects.toThrow(message);
    },
  );

  it.each([
    { name: 'a user and a password', credentials: 'mivola:s3cret@' },
    { name: 'a user alone', credentials: 'mivola@' },
    { name: 'a password alone', credentials: ':s3cret@' },
  ] satisfies { name: string; credentials: string }[])(
    'fails as a browser does on a redirect whose Location carries $name',
    async ({ credentials }) => {
      // A string pattern replaces the first match only, so the credentials go right behind the
      // scheme's slashes, in front of the host.
      const location = `${other.origin.replace('//', `//${credentials}`)}/x`;
      handler = (_request, res) => res.writeHead(302, { Location: location }).end();
      // The catch turns the rejection into a value to compare. Had the request succeeded,
      // `failure` would be the reply and the comparison would fail.
      const failure = await sendRequest(post('/credentials')).catch((error: unknown) => error);
      expect(failure).toEqual(
        new NetworkError('a redirect leads to a URL that carries user credentials'),
      );
      // The failure has to come before the redirect is followed, so the other server has seen no
      // request.
      expect(other.requests).toHaveLength(0);
    },
  );

  // Without a Location there is nowhere to go, so the status and body reach the caller unchanged
  // and no RedirectError is raised.
  it('hands over a 3xx reply without Location as the reply', async () => {
    handler = (_request, res) => res.writeHead(302).end('no location');
    const reply = await sendRequest(post('/stay'));
    expect([reply.status, text(reply.body)]).toEqual([302, 'no location']);
  });
});

describe('reading replies', () => {
  it('undoes a gzip content coding', async () => {
    const body = JSON.stringify({ success: true, data: 'x'.repeat(2000) });
    handler = (_request, res) =>
      res
        .writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        .end(gzipSync(body));
    // The caller gets the inflated body, while the Content-Type that decides its charset is still
    // there to read.
    const reply = await sendRequest({ method: 'GET', url: `${server.origin}/gz`, headers: [] });
    expect(text(reply.body)).toBe(body);
    expect(reply.headers.get('content-type')).toBe('application/json');
  });
});

describe('failures', () => {
  const LIMIT_MS = 150;
  const shortLimit = { timeoutMs: LIMIT_MS };

  /** The outcome of `work` so far: still pending, or what it settled with. */
  type Outcome = { settled: false } | { settled: true; value: unknown };
  // Handling both outcomes in one `then` keeps a rejection from counting as unhandled while the
  // test is still moving the clock. The returned object is updated in place, so `now` has to be
  // read afresh at each check.
  function follow(work: Promise<unknown>): { readonly now: Outcome } {
    const seen: { now: Outcome } = { now: { settled: false } };
    work.then(
      (value: unknown) => (seen.now = { settled: true, value }),
      (error: unknown) => (seen.now = { settled: true, value: error }),
    );
    return seen;
  }

  /** Real time for the sockets: a few turns of the event loop, so what was sent has arrived. */
  async function letIoRun(): Promise<void> {
    // One turn is not enough for a request or reply to pass through both ends of a socket. This
    // waits on setImmediate, which therefore has to stay real under the fake clock.
    for (let turn = 0; turn < 20; turn++) await new Promise((done) => setImmediate(done));
  }

  describe('on the test clock', () => {
    // Only the exchange's own timer is faked: sockets, streams and Node's own timers keep
    // real time, so a busy machine can neither bring the limit early nor make it late.
    beforeEach(() => {
      // letIoRun would hang if setImmediate were faked, and streams rely on nextTick and
      // microtasks to go on.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // The first server sends nothing at all; the second sends its headers and 5 of the 10
    // announced bytes. The limit therefore has to cover the whole exchange, not just the wait for
    // the headers.
    it.each([
      { name: 'a server that never answers', handle: (() => undefined) satisfies Handler },
      {
        name: 'a body that stalls halfway',
        handle: ((_request, res) => {
          res.writeHead(200, { 'Content-Length': '10' });
          res.write('12345');
        }) satisfies Handler,
      },
    ] satisfies { name: string; handle: Handler }[])(
      '$name fails at the time limit, not before',
      async ({ handle }) => {
        handler = handle;
        const outcome = follow(
          sendRequest({ method: 'GET', url: `${server.origin}/slow`, headers: [] }, shortLimit),
        );
        // The clock must not move before the request has arrived. The further wait gives the
        // headers and the half body time to reach the client, so the limit is met in the intended
        // state.
        while (server.requests.length === 0) await letIoRun();
        await letIoRun();
        // 149 ms on the fake clock must leave the exchange pending; the one millisecond added
        // below brings it to 150 and ends it.
        await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
        await letIoRun();
        expect(outcome.now).toEqual({ settled: false });
        await jest.advanceTimersByTimeAsync(1);
        expect(outcome.now).toEqual({
          settled: true,
          value: new TimeoutError('no complete reply within 150 ms'),
        });
      },
    );

    // No time passes on the fake clock, so the time limit cannot be what ends this exchange; the
    // closed connection has to.
    it('a connection closed mid-body fails at once, with the clock standing still', async () => {
      handler = (_request, res) => {
        res.writeHead(200, { 'Content-Length': '10' });
        res.write('12345', () => res.socket?.destroy());
      };
      const outcome = follow(
        sendRequest({ method: 'GET', url: `${server.origin}/slow`, headers: [] }, shortLimit),
      );
      // Bounded in turns of the event loop, not in time: the close reaches the client in a few.
      for (let round = 0; round < 100 && !outcome.now.settled; round++) await letIoRun();
      // The wait above gives up after 100 rounds of 20 turns, in which case `now` is still pending
      // and this comparison fails.
      expect(outcome.now).toEqual({ settled: true, value: expect.any(HttpError) });
    });
  });

  it('a refused connection', async () => {
    const port = await refusingPort();
    await expect(
      sendRequest({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] }),
    ).rejects.toThrow(NetworkError);
    // The system's error code has to survive in the message, since the message is what a failure
    // text is made from.
    await expect(
      sendRequest({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] }),
    ).rejects.toThrow('ECONNREFUSED');
  });

  // No transport is passed, so nothing tells the client to accept this certificate; the redirect
  // tests over https hand theirs over as `ca`.
  it('a self-signed certificate', async () => {
    const tlsServer = await startServer((_request, res) => res.end('{}'), selfSignedCertificate());
    try {
      await expect(
        sendRequest({ method: 'GET', url: `${tlsServer.origin}/`, headers: [] }),
      ).rejects.toThrow(/certificate/);
      await expect(
        sendRequest({ method: 'GET', url: `${tlsServer.origin}/`, headers: [] }),
      ).rejects.toThrow(NetworkError);
      // The exchange ends during the handshake, before a request with its headers and body goes
      // out.
      expect(tlsServer.requests).toEqual([]);
    } finally {
      await tlsServer.close();
    }
  });

  // An error object given to toThrow requires the whole message to be equal, so a message that
  // also quoted the target, with the secret in its query, would fail here.
  it('a target that is not a URL, without repeating it', async () => {
    const request = { method: 'GET', url: 'https://[bad/?dev_secret=s3cret', headers: [] };
    await expect(sendRequest(request)).rejects.toThrow(
      new InvalidUrlError('the request target is not a valid URL'),
    );
  });

  // A line break inside the value would let its second half pass as a header of its own. The
  // message names the header but not the value, and the server must not have seen a request.
  it('a header value HTTP cannot carry, without repeating it', async () => {
    const request: HttpRequest = {
      method: 'GET',
      url: `${server.origin}/`,
      headers: [['Authorization', 'Bearer s3cret\r\nX-Injected: 1']],
    };
    await expect(sendRequest(request)).rejects.toThrow(
      new HttpError('the value of the header Authorization holds characters HTTP cannot carry'),
    );
    expect(server.requests).toEqual([]);
  });
});

describe('the body limit', () => {
  const limit = 64 * 1024;
  // Filled with spaces, a body shrinks to very little under gzip. In the gzip rows below the bytes
  // sent are thus far fewer than the limit, and only the inflated size can reach it.
  const sized = (size: number): Buffer => Buffer.alloc(size, 0x20);

  it('is 32 MiB unless a caller sets one', () => {
    expect(DEFAULT_MAX_BODY_BYTES).toBe(32 * 1024 * 1024);
  });

  // The limit is inclusive: 65536 bytes pass and 65537 fail, counted after the content coding is
  // undone. A null size stands for a failure.
  it.each([
    { name: 'a body of exactly the limit', handle: replyWith({}, sized(limit)), size: limit },
    { name: 'a body one byte over', handle: replyWith({}, sized(limit + 1)), size: null },
    {
      name: 'a gzip body that inflates to exactly the limit',
      handle: replyWith({ 'Content-Encoding': 'gzip' }, gzipSync(sized(limit))),
      size: limit,
    },
    {
      name: 'a gzip body that inflates to one byte over',
      handle: replyWith({ 'Content-Encoding': 'gzip' }, gzipSync(sized(limit + 1))),
      size: null,
    },
    {
      name: 'a chunked body one byte over',
      handle: ((_request, res) => {
        // Writing without a Content-Length makes Node send the body in chunks, so its size is not
        // announced and has to be counted as it arrives.
        res.write(sized(limit));
        res.end(sized(1));
      }) satisfies Handler,
      size: null,
    },
  ] satisfies { name: string; handle: Handler; size: number | null }[])(
    '$name',
    async ({ handle, size }) => {
      handler = handle;
      const reply = sendRequest(get(`${server.origin}/big`), { maxBodyBytes: limit });
      if (size === null) {
        await expect(reply).rejects.toThrow(
          new HttpError('the reply is too large: its body holds more than 65536 bytes'),
        );
      } else {
        expect((await reply).body.length).toBe(size);
      }
    },
  );

  it('drops the connection of a body that never ends', async () => {
    let closed: () => void = () => undefined;
    // The promise's executor runs at once, so `closed` is already the resolver when the handler
    // registers it.
    const serverSawClose = new Promise<void>((resolve) => (closed = resolve));
    handler = (_request, res) => {
      res.on('close', closed);
      const more = (): void => {
        if (res.destroyed) return;
        // A false from write means the buffer is full, and the loop waits for drain instead of
        // piling up memory. setImmediate between writes gives the event loop room to notice the
        // close, on which `more` stops.
        if (res.write(sized(16 * 1024))) setImmediate(more);
        else res.once('drain', more);
      };
      more();
    };
    await expect(
      sendRequest(get(`${server.origin}/endless`), { maxBodyBytes: limit }),
    ).rejects.toThrow('the reply is too large');
    // If the client only stopped reading and kept the connection open, this would wait until the
    // test times out.
    await serverSawClose;
  });

  it('stops a gzip bomb at the limit, in little memory and time', async () => {
    // Members of 16 MiB of zeros, one after the other: 1 GiB once inflated, 1 MiB sent.
    const member = gzipSync(Buffer.alloc(16 * 1024 * 1024));
    // Gzip allows members to follow one another in one stream, so a single compressed member can
    // be repeated 64 times without compressing 1 GiB.
    const bomb = Buffer.concat(Array.from({ length: 64 }, () => member));
    handler = replyWith({ 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }, bomb);
    const used = (): number => {
      const memory = process.memoryUsage();
      // Buffers keep their bytes outside the JavaScript heap, so heapUsed alone would miss the
      // inflated data.
      return memory.heapUsed + memory.arrayBuffers;
    };
    // The time is compared with inflating one member alone, measured just before, so a busy
    // machine slows both: stopping at the limit took 5 to 7 members' time, the whole bomb
    // would inflate sixty-four.
    const inflating = performance.now();
    gunzipSync(member);
    const oneMember = performance.now() - inflating;
    // Taken after the compressed body has been built, so what the test itself holds does not count
    // as growth.
    const before = used();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5);
    const started = performance.now();
    try {
      // No maxBodyBytes is given, so the default of 32 MiB applies: the content of two members,
      // reached early in the stream.
      await expect(sendRequest(get(`${server.origin}/bomb`))).rejects.toThrow(
        new HttpError('the reply is too large: its body holds more than 32 MiB'),
      );
    } finally {
      clearInterval(sampler);
    }
    // Twenty members' time leaves room above the 5 to 7 measured and stays well below the 64 that
    // inflating everything would take.
    expect(performance.now() - started).toBeLessThan(20 * oneMember);
    // Growth of up to 128 MiB is allowed, an eighth of the inflated whole.
    expect(peak - before).toBeLessThan(4 * DEFAULT_MAX_BODY_BYTES);
  }, 20_000);
});

describe('replies cut short', () => {
  const document = Buffer.from(JSON.stringify({ success: true, data: 'x'.repeat(4000) }));
  const gzipped = gzipSync(document);
  const deflated = deflateSync(document);
  const brotli = brotliCompressSync(document);
  // subarray returns a view without copying, and the rounding keeps the index whole for an odd
  // length.
  const half = (bytes: Buffer): Buffer => bytes.subarray(0, Math.floor(bytes.length / 2));

  // Each row withholds or spoils the very thing that proves a body complete: the last chunk, the
  // announced length, or the end of a compressed stream. A gzip stream ends in 8 bytes of checksum
  // and length, so cutting them leaves all the data readable and yet has to fail. The zstd row
  // sends the plain document, so its failure comes from the header alone.
  it.each([
    {
      name: 'a chunked body without its last chunk, on a connection marked close',
      handle: cutAfter(200, { Connection: 'close' }, half(document)),
      message: 'the connection closed before the whole body arrived',
    },
    {
      name: 'a body shorter than its Content-Length',
      handle: cutAfter(200, { 'Content-Length': String(document.length) }, half(document)),
      message: 'the connection closed before the whole body arrived',
    },
    {
      name: 'a gzip stream cut in half',
      handle: replyWith({ 'Content-Encoding': 'gzip' }, half(gzipped)),
      message: 'unexpected end of file',
    },
    {
      name: 'a gzip stream without its trailer',
      handle: replyWith({ 'Content-Encoding': 'gzip' }, gzipped.subarray(0, -8)),
      message: 'unexpected end of file',
    },
    {
      name: 'a gzip stream with a wrong checksum',
      handle: replyWith(
        { 'Content-Encoding': 'gzip' },
        Buffer.concat([gzipped.subarray(0, -8), Buffer.alloc(8)]),
      ),
      message: 'incorrect data check',
    },
    {
      name: 'a deflate stream without its end',
      handle: replyWith({ 'Content-Encoding': 'deflate' }, deflated.subarray(0, -4)),
      message: 'unexpected end of file',
    },
    {
      name: 'a brotli stream without its end',
      handle: replyWith({ 'Content-Encoding': 'br' }, brotli.subarray(0, -2)),
      message: 'unexpected end of file',
    },
    {
      name: 'a content coding that cannot be undone',
      handle: replyWith({ 'Content-Encoding': 'zstd' }, document),
      message: 'the content coding "zstd", which cannot be undone',
    },
  ] satisfies { name: string; handle: Handler; message: string }[])(
    'fails on $name',
    async ({ handle, message }) => {
      handler = handle;
      // One exchange serves the three checks; a settled promise can be awaited again with the same
      // outcome.
      const reply = sendRequest(get(`${server.origin}/cut`));
      await expect(reply).rejects.toThrow(HttpError);
      await expect(reply).rejects.toThrow(`the reply's body could not be read in full: `);
      await expect(reply).rejects.toThrow(message);
    },
  );

  // Codings are listed in the order they were applied. For "gzip, br" the document was gzipped
  // first and the result compressed with brotli, so reading has to undo br before gzip.
  it.each([
    { coding: 'gzip', body: gzipped },
    { coding: 'x-gzip', body: gzipped },
    { coding: 'deflate', body: deflated },
    { coding: 'br', body: brotli },
    { coding: 'gzip, br', body: brotliCompressSync(gzipped) },
    { coding: 'identity', body: document },
  ] satisfies { coding: string; body: Buffer }[])(
    'reads a whole $coding body',
    async ({ coding, body }) => {
      handler = replyWith({ 'Content-Encoding': coding }, body);
      expect(text((await sendRequest(get(`${server.origin}/whole`))).body)).toBe(
        document.toString(),
      );
    },
  );
});

// The native transport over Node's fetch, which stands in for the platform's
// HTTP stack: the checks of the wrapper are its own, whatever the stack beneath.
describe('a transport that takes bodies only as sent', () => {
  const fetchTransport: Transport = (url, init) => fetch(url, init);
  const identity = identityTransport(fetchTransport);
  const document = Buffer.from('{"success":true}');

  it('asks for no content coding and reads a whole body', async () => {
    handler = replyWith({ 'Content-Type': 'application/json' }, document);
    const reply = await sendRequest(get(`${server.origin}/plain`), { transport: identity });
    expect(text(reply.body)).toBe('{"success":true}');
    // The header must hold this one value; the stack beneath must not add the codings it could
    // undo itself.
    expect(headerValues(server.requests[0]!, 'accept-encoding')).toEqual(['identity']);
  });

  // The first row is refused although its gzip body is intact: a coding that was not asked for
  // fails by its name, and nothing tries to undo it.
  it.each([
    {
      name: 'a reply coded all the same',
      handle: replyWith({ 'Content-Encoding': 'gzip' }, gzipSync(document)),
      message: 'the content coding "gzip", which was not asked for',
    },
    {
      name: 'a body shorter than its Content-Length',
      handle: cutAfter(200, { 'Content-Length': '100' }, document),
      message: "the reply's body could not be read in full",
    },
  ] satisfies { name: string; handle: Handler; message: string }[])(
    'fails on $name',
    async ({ handle, message }) => {
      handler = handle;
      const reply = sendRequest(get(`${server.origin}/x`), { transport: identity });
      await expect(reply).rejects.toThrow(HttpError);
      await expect(reply).rejects.toThrow(message);
    },
  );

  it('fails a body that ends before its Content-Length, whatever the stack lets through', async () => {
    // This transport contacts nobody. It hands over 5 bytes under a Content-Length of 10 without
    // an error of its own, so the wrapper's count is all that can notice the gap.
    const lenient: Transport = async () => ({
      status: 200,
      headers: new Headers({ 'Content-Length': '10' }),
      body: new Response('12345').body,
    });
    await expect(
      sendRequest(get('http://127.0.0.1/'), { transport: identityTransport(lenient) }),
    ).rejects.toThrow('the body ended after 5 of the 10 bytes its Content-Length gives');
  });
});

describe('the request line and headers of the Node transport', () => {
  // A request without a body still states a length of 0. For the POST, {"a":1} is 7 bytes long.
  it.each([
    { method: 'GET', body: undefined, length: '0' },
    { method: 'POST', body: new TextEncoder().encode('{"a":1}'), length: '7' },
  ] satisfies { method: string; body: Uint8Array | undefined; length: string }[])(
    '$method carries Content-Length $length',
    async ({ method, body, length }) => {
      handler = (_request, res) => res.end('ok');
      await sendRequest({
        method,
        url: `${server.origin}/`,
        headers: [],
        body,
      });
      expect(headerValues(server.requests[0]!, 'content-length')).toEqual([length]);
    },
  );

  // Informational replies come before the real one on the same connection. If one were taken for
  // the reply, the status would be 100, 102 or 103 and "final" would be lost.
  it.each([
    { name: '100 Continue', inform: (res: ServerResponseLike) => res.writeContinue() },
    { name: '102 Processing', inform: (res: ServerResponseLike) => res.writeProcessing() },
    {
      name: '103 Early Hints',
      inform: (res: ServerResponseLike) => res.writeEarlyHints({ link: '</a.css>; rel=preload' }),
    },
  ] satisfies { name: string; inform: (res: ServerResponseLike) => void }[])(
    'skips an informational $name before the reply',
    async ({ inform }) => {
      handler = (_request, res) => {
        inform(res);
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('final');
      };
      const reply = await sendRequest(get(`${server.origin}/informed`));
      expect([reply.status, text(reply.body)]).toEqual([200, 'final']);
    },
  );
});

/**
 * Derived from the handler's second parameter, so it follows the type the test servers use.
 */
type ServerResponseLike = Parameters<Handler>[1];

describe('redirects between http and https', () => {
  const tls = selfSignedCertificate();
  // The self-signed certificate is its own issuer, so naming it as `ca` makes this transport
  // accept both TLS servers below.
  const transport = nodeTransport({ ca: tls.cert });
  let secure: LocalServer;
  let secureOther: LocalServer;
  // Read by the first server on each request; a test has to set it before it sends.
  let target = '';

  beforeAll(async () => {
    secure = await startServer(
      (_request, res) => res.writeHead(307, { Location: target }).end(),
      tls,
    );
    secureOther = await startServer((_request, res) => res.end('secure elsewhere'), tls);
  });
  afterAll(async () => {
    await secure.close();
    await secureOther.close();
  });

  // The targets are functions because the table is built before beforeAll has started the servers,
  // when no origin exists yet. The two refused hosts, one from a range reserved for documentation
  // and one under .invalid, belong to no real service.
  it.each([
    { name: 'https to http on this device', to: () => `${other.origin}/x`, ends: 'elsewhere' },
    { name: 'https to https', to: () => `${secureOther.origin}/x`, ends: 'secure elsewhere' },
    { name: 'https to http off this device', to: () => 'http://192.0.2.1/x', ends: null },
    { name: 'https to http by name', to: () => 'http://service.invalid/x', ends: null },
  ] satisfies { name: string; to: () => string; ends: string | null }[])(
    '$name',
    async ({ to, ends }) => {
      target = to();
      // The first server answers 307, which keeps the POST and its body. Following it to plain
      // http elsewhere would send the dev_secret over the network unencrypted.
      const reply = sendRequest(
        {
          method: 'POST',
          url: `${secure.origin}/start`,
          headers: [],
          body: new TextEncoder().encode('{"dev_secret":"s"}'),
        },
        { transport },
      );
      if (ends === null) {
        await expect(reply).rejects.toThrow(
          new RedirectError('a redirect leads to plain http off this device'),
        );
      } else {
        expect(text((await reply).body)).toBe(ends);
      }
    },
  );

  // The first hop is already plain http on this device, so the rule depends on where a redirect
  // leads and not on a step down from https.
  it('refuses plain http off this device after a plain http hop too', async () => {
    handler = (_request, res) => res.writeHead(302, { Location: 'http://192.0.2.1/' }).end();
    await expect(sendRequest(get(`${server.origin}/off`))).rejects.toThrow(
      'a redirect leads to plain http off this device',
    );
  });
});
