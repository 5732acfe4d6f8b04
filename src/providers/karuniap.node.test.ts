/*
 * Drives the client through real HTTP exchanges with a server on this machine, and checks both
 * what arrives there and what each operation's promise yields. One server is shared by most tests;
 * it passes requests to the current `handler`, which a test replaces before it starts an
 * operation. Storage, the store opener, the request log and the handler are reset before each
 * test. Failures are expected as the text of a fulfilled promise, not as rejections, and they must
 * leave the subscribers and the version untouched. A completed exchange, whatever its status,
 * notifies once.
 */
import { gzipSync } from 'node:zlib';

import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type Handler,
  headerNames,
  headerValues,
  type LocalServer,
  type RecordedRequest,
  refusingPort,
  selfSignedCertificate,
  startServer,
} from '../testing/local_servers';
import { KaruniaP, type KaruniaPOptions } from './karuniap';
import { preferenceOpener, type PreferenceStore } from './preferences';

const DEV_ID = 'mivoladev';
/**
 * The secret and the token are also searched for in failure texts. The secret holds only letters
 * and digits, so it stands unescaped in the expected query.
 */
const SECRET = 'q7w2e9r4t6y1u8i3o5p0a2s7d4f9g1h6j3k8l5z0x2c7v4b9n1';
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl';
const JSON_UTF8 = 'application/json; charset=utf-8';

let handler: Handler;
let server: LocalServer;
/** A store of its own for each test, over the device's storage (emptied before each test). */
let openStore: () => Promise<PreferenceStore>;

beforeAll(async () => {
  // The arrow looks up `handler` at every request, so a test can swap it while the server keeps
  // listening. Passing `handler` itself would hand over undefined.
  server = await startServer((request, res) => handler(request, res));
});
afterAll(() => server.close());
beforeEach(async () => {
  // Storage is emptied before the new opener is made, so a `jwt` written by an earlier test is not
  // there to be found.
  await AsyncStorage.clear();
  openStore = preferenceOpener();
  // The server outlives the single test, so without this `onlyRequest` would count the requests of
  // earlier ones too.
  server.requests.length = 0;
  handler = (_request, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
  };
});

const settingsFor = (origin: string): KaruniaPOptions['settings'] => ({
  apiBaseUrl: `${origin}/api/v2/`,
  devId: DEV_ID,
  devSecret: SECRET,
});

function makeClient(options: KaruniaPOptions = {}): KaruniaP {
  // `options` comes last, so a row can replace the settings or the store. A key given as undefined
  // would replace the default as well.
  return new KaruniaP({ settings: settingsFor(server.origin), openStore, ...options });
}

/** Counts notifications, and records whether each came before its operation completed. */
function watch(client: KaruniaP, operation?: Promise<unknown>) {
  // Without an operation `completed` stays false, and only the count is of use.
  const seen = { count: 0, beforeCompletion: [] as boolean[] };
  let completed = false;
  // The flag flips only after the operation's promise has fulfilled, so a subscriber called before
  // that still finds it false and records true.
  void operation?.then(() => {
    completed = true;
  });
  client.subscribe(() => {
    seen.count += 1;
    seen.beforeCompletion.push(!completed);
  });
  return seen;
}

function onlyRequest(): RecordedRequest {
  // Checking the count first makes index 0 valid, and also catches an operation that sends more
  // than one request.
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

describe('requests', () => {
  // The expected body is spelled out as text, which pins the order of the keys and the absence of
  // spaces, not just the parsed value.
  const body = (answer: string): string =>
    `{"testkarunia":${JSON.stringify(answer)},"dev_id":"${DEV_ID}","dev_secret":"${SECRET}"}`;

  it.each([
    {
      name: 'getTest',
      call: (c: KaruniaP) => c.getTest(),
      method: 'GET',
      path: `/api/v2/testKarunia?dev_id=${DEV_ID}&dev_secret=${SECRET}`,
      contentType: 'application/json',
      body: '',
    },
    {
      name: 'cekKarunia',
      call: (c: KaruniaP) => c.cekKarunia('1|5;2|0;-3|3'),
      method: 'POST',
      path: '/api/v2/checkKaruniaUnsaved',
      contentType: JSON_UTF8,
      body: body('1|5;2|0;-3|3'),
    },
    {
      name: 'cekKarunia with the empty answer',
      call: (c: KaruniaP) => c.cekKarunia(''),
      method: 'POST',
      path: '/api/v2/checkKaruniaUnsaved',
      contentType: JSON_UTF8,
      body: `{"testkarunia":"","dev_id":"${DEV_ID}","dev_secret":"${SECRET}"}`,
    },
    {
      name: 'cekKarunia with JSON escapes and non-ASCII text',
      // The answer is four characters: é, a quote, a backslash and a line feed. The last three
      // must be escaped, while é goes out as itself in two UTF-8 bytes.
      call: (c: KaruniaP) => c.cekKarunia('é"\\\n'),
      method: 'POST',
      path: '/api/v2/checkKaruniaUnsaved',
      contentType: JSON_UTF8,
      body: `{"testkarunia":"é\\"\\\\\\n","dev_id":"${DEV_ID}","dev_secret":"${SECRET}"}`,
    },
    {
      name: 'getDetail',
      call: (c: KaruniaP) => c.getDetail('K1-abc'),
      method: 'GET',
      path: '/api/v2/karuniaDeskripsi/K1-abc',
      contentType: 'application/json',
      body: '',
    },
    ...[undefined, null].map((key) => ({
      name: `getDetail with the key ${String(key)}`,
      // Both missing keys are sent as the literal segment "null", so the request still goes out.
      call: (c: KaruniaP) => c.getDetail(key),
      method: 'GET',
      path: '/api/v2/karuniaDeskripsi/null',
      contentType: 'application/json',
      body: '',
    })),
    {
      name: 'getDetail with "/", "?" and "#" in the key',
      // The slashes, "?", "=" and "#" must all be percent-encoded. Left bare, they would split the
      // key into segments, a query and a fragment, and the ".." would then climb a level.
      call: (c: KaruniaP) => c.getDetail('a/../b?x=1#f'),
      method: 'GET',
      path: '/api/v2/karuniaDeskripsi/a%2F..%2Fb%3Fx%3D1%23f',
      contentType: 'application/json',
      body: '',
    },
    {
      name: 'getDetail with spaces and non-ASCII text in the key',
      // A space becomes %20, not "+", and é becomes its two UTF-8 bytes, C3 and A9.
      call: (c: KaruniaP) => c.getDetail('é x'),
      method: 'GET',
      path: '/api/v2/karuniaDeskripsi/%C3%A9%20x',
      contentType: 'application/json',
      body: '',
    },
  ] satisfies {
    name: string;
    call: (c: KaruniaP) => Promise<string>;
    method: string;
    path: string;
    contentType: string;
    body: string;
  }[])('$name', async ({ call, method, path, contentType, body: expectedBody }) => {
    expect(await call(makeClient())).toBe('{"success":true}');
    const request = onlyRequest();
    expect({ method: request.method, path: request.path }).toEqual({ method, path });
    const names = headerNames(request);
    // `indexOf` gives -1 for an absent name, so this line settles only the order; the checks on
    // the values below establish that both headers are there.
    expect(names.indexOf('content-type')).toBeLessThan(names.indexOf('authorization'));
    expect(headerValues(request, 'content-type')).toEqual([contentType]);
    expect(headerValues(request, 'authorization')).toEqual(['Bearer null']);
    // Bytes are compared rather than decoded text, so a wrong encoding cannot pass. The length
    // below is therefore a byte count too, and "0" for the GET rows.
    expect(request.body.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true);
    expect(headerValues(request, 'content-length')).toEqual([String(request.body.length)]);
  });

  it('reads the token afresh for every exchange', async () => {
    const client = makeClient();
    await client.getTest();
    // The client was given this same opener, so a value set here has to reach its next exchange
    // without a new client being made.
    const store = await openStore();
    store.set('jwt', TOKEN);
    await client.cekKarunia('1|1');
    store.set('jwt', null);
    await client.getDetail('k');
    // An empty token is treated like none: the header reads "Bearer null", not "Bearer" with
    // nothing after it.
    store.set('jwt', '');
    await client.getDetail('k');
    expect(server.requests.map((request) => headerValues(request, 'authorization'))).toEqual([
      ['Bearer null'],
      [`Bearer ${TOKEN}`],
      ['Bearer null'],
      ['Bearer null'],
    ]);
  });
});

describe('replies', () => {
  it.each([
    {
      name: 'a success document',
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: Buffer.from('{"success":true,"data":[]}'),
      text: '{"success":true,"data":[]}',
    },
    {
      name: 'a refusal with status 500',
      status: 500,
      contentType: 'application/json',
      body: Buffer.from('{"success":false,"reason":"no"}'),
      text: '{"success":false,"reason":"no"}',
    },
    {
      name: 'an HTML page with status 404',
      status: 404,
      contentType: 'text/html',
      body: Buffer.from('<html><body>Not Found</body></html>'),
      text: '<html><body>Not Found</body></html>',
    },
    { name: 'an empty body', status: 200, contentType: undefined, body: Buffer.alloc(0), text: '' },
    {
      name: 'UTF-8 bytes without a charset',
      status: 200,
      contentType: 'application/json',
      body: Buffer.from('"é"'),
      text: '"\u00c3\u00a9"',
    },
    {
      name: 'UTF-8 bytes with charset=uTf-8',
      status: 200,
      contentType: 'application/json; charset=uTf-8',
      body: Buffer.from('"é"'),
      text: '"é"',
    },
  ] satisfies {
    name: string;
    status: number;
    contentType: string | undefined;
    body: Buffer;
    text: string;
  }[])('$name completes with its text after one notification', async (row) => {
    handler = (_request, res) => {
      // A row without a type must send no Content-Type at all; Node refuses a header whose value
      // is undefined.
      res.writeHead(
        row.status,
        row.contentType === undefined ? {} : { 'Content-Type': row.contentType },
      );
      res.end(row.body);
    };
    const client = makeClient();
    const operation = client.getTest();
    // Subscribing after the start is early enough, because the notification has to wait for a
    // reply from the network.
    const seen = watch(client, operation);
    // For the two "é" rows the server sends the same bytes. With no charset, C3 and A9 are read as
    // two Latin-1 characters; with UTF-8 named, in whatever case, they are one é.
    expect(await operation).toBe(row.text);
    // The rows with status 500 and 404 expect this too: an exchange that delivers its text counts
    // as completed, so it notifies and raises the version to 1.
    expect(seen).toEqual({ count: 1, beforeCompletion: [true] });
    expect(client.getVersion()).toBe(1);
  });
});

describe('failures', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so a server is closed after
    // its own test, passed or failed, and not a second time.
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  type Row = {
    name: string;
    /**
     * A string need only occur within the failure text, so rows that must pin its start or end use
     * an anchored pattern.
     */
    text: string | RegExp;
    handle?: Handler;
    /** May start servers of its own, handing their close to `later`. */
    options?: (later: (close: () => Promise<void>) => void) => Promise<KaruniaPOptions>;
    token?: string;
    call?: (client: KaruniaP) => Promise<string>;
  };

  it.each([
    {
      name: 'a refused connection',
      // The port is picked at run time, hence the pattern in place of a fixed text.
      options: async () => ({ settings: settingsFor(`http://127.0.0.1:${await refusingPort()}`) }),
      text: /^NetworkError: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    },
    {
      name: 'an untrusted certificate',
      options: async (later) => {
        const tlsServer = await startServer(
          (_request, res) => res.end('{}'),
          selfSignedCertificate(),
        );
        // The close is handed over as soon as the server runs, so it happens even when an
        // expectation later fails.
        later(() => tlsServer.close());
        return { settings: settingsFor(tlsServer.origin) };
      },
      text: /^NetworkError: .*certificate/,
    },
    {
      name: 'a connection closed mid-body',
      handle: (_request, res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        // The socket is destroyed in the write's callback, once the piece has gone out. The client
        // thus has a status, headers and 11 of 100 bytes, which makes this a body failure rather
        // than a network one.
        res.write('{"success":', () => res.socket?.destroy());
      },
      text: /^HttpError: the reply's body could not be read in full: /,
    },
    {
      name: 'a chunked reply cut short',
      handle: (_request, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
        // With no Content-Length Node sends the body chunked, so the missing final chunk is the
        // only sign that more was to come.
        res.write('{"success', () => res.socket?.destroy());
      },
      text: "HttpError: the reply's body could not be read in full: the connection closed before the whole body arrived",
    },
    {
      name: 'a gzip body without its end',
      handle: (_request, res) => {
        // A gzip stream ends in 8 bytes of checksum and length. Without them the whole text still
        // decodes and the HTTP framing is met, so only a strict decoder notices the loss.
        const body = gzipSync('{"success":true}').subarray(0, -8);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(body);
      },
      text: "HttpError: the reply's body could not be read in full: unexpected end of file",
    },
    {
      name: 'a reply larger than the limit',
      // The body comes to 2026 bytes, well past the limit of 1024 set below.
      handle: (_request, res) => res.end(`{"success":true,"data":"${'x'.repeat(2000)}"}`),
      options: async () => ({ maxBodyBytes: 1024 }),
      text: 'HttpError: the reply is too large: its body holds more than 1024 bytes',
    },
    {
      name: 'a redirect to plain http off the device',
      // A 307 keeps the method and body, so following it would send the developer secret in clear
      // text to another host.
      handle: (_request, res) => res.writeHead(307, { Location: 'http://192.0.2.1/x' }).end(),
      call: (client) => client.cekKarunia('1|5'),
      text: 'RedirectError: a redirect leads to plain http off this device',
    },
    {
      name: 'a service that never answers',
      // The reply is never begun, so only the client's own time limit can end the operation.
      handle: () => undefined,
      options: async () => ({ timeoutMs: 100 }),
      text: 'TimeoutError: no complete reply within 100 ms',
    },
    {
      name: 'endless redirects',
      // Every request is sent back to its own path, so the chain ends only at the client's limit.
      handle: (request, res) => res.writeHead(302, { Location: request.path }).end(),
      text: 'RedirectError: more than 5 redirects in a row',
    },
    {
      name: 'a Content-Type that is no media type',
      // "json" takes up offsets 0 to 3, which is why the missing slash is reported at offset 4.
      handle: (_request, res) => res.writeHead(200, { 'Content-Type': 'json' }).end('{}'),
      text: 'MediaTypeError: the reply\'s Content-Type is not a media type (a "/" must follow the type at offset 4)',
    },
    {
      name: 'malformed UTF-8',
      handle: (_request, res) =>
        res.writeHead(200, { 'Content-Type': JSON_UTF8 }).end(Buffer.from([0x22, 0xc3, 0x22])),
      text: 'DecodeError: the body is not valid UTF-8',
    },
    {
      name: 'a high byte under US-ASCII',
      handle: (_request, res) =>
        res
          .writeHead(200, { 'Content-Type': 'text/plain; charset=ascii' })
          .end(Buffer.from([0x41, 0xe9])),
      text: 'DecodeError: byte 0xE9 at offset 1 is not US-ASCII',
    },
    {
      name: 'a preference store that cannot be opened',
      options: async () => ({ openStore: () => Promise.reject(new Error('storage unavailable')) }),
      text: 'StoreError: storage unavailable',
    },
    {
      name: 'a base URL in plain http off the device',
      // Options are built inside a function because the table is evaluated before `beforeAll`
      // runs, when `server` is still unset.
      options: async () => ({
        settings: { ...settingsFor(server.origin), apiBaseUrl: 'http://10.0.0.1/api/v2/' },
      }),
      text: 'SettingsError: apiBaseUrl (EXPO_PUBLIC_API_BASE_URL) must use https (http only for localhost)',
    },
    {
      name: 'a missing developer secret',
      options: async () => ({ settings: { ...settingsFor(server.origin), devSecret: undefined } }),
      text: 'SettingsError: devSecret (EXPO_PUBLIC_DEV_SECRET) is not set',
    },
    {
      name: 'a stored token that no header can carry',
      token: `${TOKEN}\r\nX-Injected: 1`,
      text: 'HttpError: the value of the header Authorization holds characters HTTP cannot carry',
    },
    {
      name: 'a result key that would leave its path segment',
      // Percent-encoding leaves dots as they are, and URL parsing would resolve this segment to
      // its parent, so the key has to be refused.
      call: (client) => client.getDetail('..'),
      text: 'KeyError: the result key ".." cannot name a path segment',
    },
    {
      name: 'a transport failure that quotes the request',
      token: TOKEN,
      options: async () => ({
        transport: async (url, init) => {
          // The message quotes both the query, which holds the secret, and the Authorization
          // header, which holds the token; both must be masked in the failure text.
          throw new Error(`cannot send ${url} with ${JSON.stringify(init.headers)}`);
        },
      }),
      text: /^NetworkError: cannot send .*dev_secret=\[redacted\] with .*"Bearer \[redacted\]"/,
    },
  ] satisfies Row[])('$name', async ({ handle, options, token, call, text }: Row) => {
    if (handle !== undefined) handler = handle;
    // The token is stored before the client exists, so it is in place when the client opens its
    // store. One row stores a line break here, which must stop the request.
    if (token !== undefined) await AsyncStorage.setItem('jwt', token);
    const client = makeClient(
      options === undefined ? {} : await options((close) => closers.push(close)),
    );
    const seen = watch(client);

    // No catch is needed: a rejection would fail the test, which is intended, since failures must
    // arrive as text.
    const failure = await (call ?? ((c: KaruniaP) => c.getTest()))(client);

    expect(failure).toMatch(text);
    // A failure text must not parse as JSON, so that it cannot be taken for a JSON answer from the
    // service.
    expect(() => JSON.parse(failure)).toThrow(SyntaxError);
    expect(failure).not.toContain(SECRET);
    expect(failure).not.toContain(TOKEN);
    expect(seen.count).toBe(0);
    expect(client.getVersion()).toBe(0);
  });

  it('sends nothing when the settings are bad', async () => {
    const client = makeClient({ settings: { ...settingsFor(server.origin), devId: 'a b' } });
    const texts = await Promise.all([
      client.getTest(),
      client.cekKarunia('1|1'),
      client.getDetail('k'),
    ]);
    // The set folds equal texts together, so one expected member means that all three operations
    // gave the same failure.
    expect(new Set(texts)).toEqual(
      new Set([
        'SettingsError: devId (EXPO_PUBLIC_DEV_ID) may hold only letters, digits and "-", ".", "_", "~"',
      ]),
    );
    expect(server.requests).toEqual([]);
  });
});

describe('a service that stops', () => {
  it('answers all three operations while it runs, and fails them once it is gone', async () => {
    // This test shuts its server down halfway, so it cannot borrow the shared one that later tests
    // need.
    const service = await startServer((request, res) => {
      // The match stops at the first character that is not a letter, so
      // "/api/v2/karuniaDeskripsi/k" yields "karuniaDeskripsi".
      const exchange = /^\/api\/v2\/([A-Za-z]+)/.exec(request.path)?.[1] ?? 'unknown';
      res
        .writeHead(200, { 'Content-Type': JSON_UTF8 })
        .end(`{"success":true,"exchange":"${exchange}"}`);
    });
    const client = new KaruniaP({ settings: settingsFor(service.origin) });
    const seen = watch(client);
    // A function, so that it can start three fresh operations both before and after the shutdown.
    const all = () =>
      Promise.all([client.getTest(), client.cekKarunia('1|5'), client.getDetail('k')]);

    expect(await all()).toEqual([
      '{"success":true,"exchange":"testKarunia"}',
      '{"success":true,"exchange":"checkKaruniaUnsaved"}',
      '{"success":true,"exchange":"karuniaDeskripsi"}',
    ]);
    await service.close();
    for (const failure of await all()) {
      expect(failure).toMatch(/^NetworkError: connect ECONNREFUSED/);
    }
    // The three successes are all that was counted; the three failures added nothing.
    expect(seen.count).toBe(3);
  });
});

describe('overlapping operations', () => {
  it('each complete with their own text, in the order their exchanges end', async () => {
    let releaseFirst = (): void => undefined;
    // A promise runs its executor at once, so the handler is in place before `getTest` sends its
    // request.
    const firstArrived = new Promise<void>((arrived) => {
      handler = (request, res) => {
        if (request.path.startsWith('/api/v2/testKarunia')) {
          // The reply is held back here: the response stays open until the test calls
          // `releaseFirst`.
          releaseFirst = () => res.end('questions');
          arrived();
        } else {
          res.end(`detail ${request.path}`);
        }
      };
    });
    const client = makeClient();
    const seen = watch(client);
    const order: string[] = [];
    // Awaiting this here would hang, since the reply depends on `releaseFirst`, which is called
    // further down.
    const first = client.getTest().then((text) => order.push(text));
    // Waiting for the arrival ensures that the first exchange is under way, and that
    // `releaseFirst` is the real one, before the second starts.
    await firstArrived;
    await client.getDetail('k2').then((text) => order.push(text));
    releaseFirst();
    await first;
    expect(order).toEqual(['detail /api/v2/karuniaDeskripsi/k2', 'questions']);
    expect(seen.count).toBe(2);
  });
});

describe('subscriptions', () => {
  it('call each registered subscriber once per notification, in order, until removed', async () => {
    const client = makeClient();
    const calls: string[] = [];
    const twice = (): void => {
      calls.push('twice');
    };
    // The version is read during the notification; the expected "first 1" shows that it is raised
    // before subscribers are called.
    client.subscribe(() => calls.push(`first ${client.getVersion()}`));
    // The same function is registered twice, and each registration must count separately, with a
    // remover of its own.
    const removeTwiceA = client.subscribe(twice);
    client.subscribe(twice);
    // A placeholder, because the real remover exists only after the subscription below, while the
    // subscriber in between needs to refer to it.
    let removeLast = (): void => undefined;
    client.subscribe(() => {
      calls.push('removes last');
      // The removal happens in the middle of a notification and must take effect at once: "last"
      // is missing even from the first round. The second round calls the remover again, which must
      // do no harm.
      removeLast();
    });
    removeLast = client.subscribe(() => calls.push('last'));

    await client.getTest();
    // Only the first of the two registrations goes, so "twice" appears once in the second round.
    removeTwiceA();
    await client.getTest();

    expect(calls).toEqual([
      ...['first 1', 'twice', 'twice', 'removes last'],
      ...['first 2', 'twice', 'removes last'],
    ]);
  });

  it('a failing subscriber neither stops the others nor the operation', async () => {
    const deferred: (() => void)[] = [];
    // Deferred tasks are collected instead of run. The subscriber's error, thrown from a real
    // microtask, would be uncaught and outside the reach of an expectation.
    jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => deferred.push(task));
    try {
      const client = makeClient();
      const later = jest.fn();
      client.subscribe(() => {
        throw new Error('subscriber broke');
      });
      client.subscribe(later);
      expect(await client.getTest()).toBe('{"success":true}');
      expect(later).toHaveBeenCalledTimes(1);
      expect(deferred).toHaveLength(1);
      // Running the collected task by hand shows that the original error is still thrown, only
      // later, and not swallowed.
      expect(deferred[0]).toThrow('subscriber broke');
    } finally {
      // In a `finally`, so that a failed expectation does not leave later code with a
      // `queueMicrotask` that never runs its tasks.
      jest.restoreAllMocks();
    }
  });
});
