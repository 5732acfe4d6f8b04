import { gzipSync } from 'node:zlib';

import {
  HttpError,
  InvalidUrlError,
  NetworkError,
  RedirectError,
  sendRequest,
  TimeoutError,
  type HttpRequest,
} from './http';
import {
  headerValues,
  refusingPort,
  selfSignedCertificate,
  startServer,
  type Handler,
  type LocalServer,
} from './testing/local_servers';

const text = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

let handler: Handler = (_request, res) => res.end();
let server: LocalServer;
let other: LocalServer;

beforeAll(async () => {
  server = await startServer((request, res) => handler(request, res));
  other = await startServer((_request, res) => res.end('elsewhere'));
});
afterAll(async () => {
  await server.close();
  await other.close();
});
beforeEach(() => {
  server.requests.length = 0;
  other.requests.length = 0;
});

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
  beforeEach(() => {
    // /hop/N answers with a redirect to /hop/N-1, relative to itself; /hop/0 ends.
    handler = (request, res) => {
      const hops = /^\/hop\/(\d+)$/.exec(request.path);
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
    const reply = await sendRequest(
      method === 'POST' ? request : { ...request, method, body: undefined },
    );
    expect(text(reply.body)).toBe('end of /end');
    const followed = server.requests[1];
    if (followed === undefined) throw new Error('the redirect was not followed');
    expect({
      next: followed.method,
      body: followed.body.toString(),
      contentType: headerValues(followed, 'content-type'),
      authorization: headerValues(followed, 'authorization'),
    }).toEqual({ ...expected, authorization: ['Bearer t0ken'] });
  });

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
  ])('refuses a redirect to $location', async ({ location, message }) => {
    handler = (_request, res) => res.writeHead(302, { Location: location }).end();
    await expect(sendRequest(post('/bad'))).rejects.toThrow(RedirectError);
    await expect(sendRequest(post('/bad'))).rejects.toThrow(message);
  });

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
    const reply = await sendRequest({ method: 'GET', url: `${server.origin}/gz`, headers: [] });
    expect(text(reply.body)).toBe(body);
    expect(reply.headers.get('content-type')).toBe('application/json');
  });
});

describe('failures', () => {
  const shortLimit = { timeoutMs: 150 };

  it.each([
    {
      name: 'a server that never answers',
      handle: (() => undefined) satisfies Handler,
      error: new TimeoutError('no complete reply within 150 ms'),
    },
    {
      name: 'a body that stalls halfway',
      handle: ((_request, res) => {
        res.writeHead(200, { 'Content-Length': '10' });
        res.write('12345');
      }) satisfies Handler,
      error: new TimeoutError('no complete reply within 150 ms'),
    },
    {
      name: 'a connection closed mid-body',
      handle: ((_request, res) => {
        res.writeHead(200, { 'Content-Length': '10' });
        res.write('12345', () => res.socket?.destroy());
      }) satisfies Handler,
      error: HttpError,
    },
  ])('$name', async ({ handle, error }) => {
    handler = handle;
    const started = Date.now();
    await expect(
      sendRequest({ method: 'GET', url: `${server.origin}/slow`, headers: [] }, shortLimit),
    ).rejects.toThrow(error);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a refused connection', async () => {
    const port = await refusingPort();
    await expect(
      sendRequest({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] }),
    ).rejects.toThrow(NetworkError);
    await expect(
      sendRequest({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] }),
    ).rejects.toThrow('ECONNREFUSED');
  });

  it('a self-signed certificate', async () => {
    const tlsServer = await startServer((_request, res) => res.end('{}'), selfSignedCertificate());
    try {
      await expect(
        sendRequest({ method: 'GET', url: `${tlsServer.origin}/`, headers: [] }),
      ).rejects.toThrow(/certificate/);
      await expect(
        sendRequest({ method: 'GET', url: `${tlsServer.origin}/`, headers: [] }),
      ).rejects.toThrow(NetworkError);
      expect(tlsServer.requests).toEqual([]);
    } finally {
      await tlsServer.close();
    }
  });

  it('a target that is not a URL, without repeating it', async () => {
    const request = { method: 'GET', url: 'https://[bad/?dev_secret=s3cret', headers: [] };
    await expect(sendRequest(request)).rejects.toThrow(
      new InvalidUrlError('the request target is not a valid URL'),
    );
  });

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
