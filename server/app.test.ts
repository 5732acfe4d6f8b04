import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServiceApp, MAX_BODY_BYTES, maxBodyBytesFor, type ServiceSettings } from './app';
import { MAX_QUESTION_COUNT } from './config';
import { ResultKeys } from './evaluation';
import { GIFTS, QUESTIONS } from './questionnaire';

const DEV = {
  devId: 'tester',
  devSecret: 'k3n9x2m7q4w8e1r5t6y0u3i9o2p7a4s8d1f6g3h5j0k2l9z4x7',
  signingKey: 'a signing key of the tests',
};
const QUERY = `dev_id=${DEV.devId}&dev_secret=${DEV.devSecret}`;
const JSON_TYPE = 'application/json; charset=utf-8';

type Doc = Record<string, unknown>;

/** Sends one request and reads the reply, which must always be a JSON document. */
async function call(
  settings: ServiceSettings,
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; headers: Headers; doc: Doc }> {
  const res = await createServiceApp(settings).request(path, init);
  expect(res.headers.get('content-type')).toBe(JSON_TYPE);
  const text = await res.text();
  expect(text).not.toContain(DEV.devSecret);
  return { status: res.status, headers: res.headers, doc: JSON.parse(text) as Doc };
}

function post(body: unknown): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': JSON_TYPE, Authorization: 'Bearer null' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

async function submit(testkarunia: string, settings: ServiceSettings = DEV): Promise<string> {
  const { doc } = await call(
    settings,
    '/api/v2/checkKaruniaUnsaved',
    post({ testkarunia, ...creds }),
  );
  expect(doc).toEqual({ success: true, idk: expect.any(String) });
  return doc.idk as string;
}

const creds = { dev_id: DEV.devId, dev_secret: DEV.devSecret };

/** Answers every question of `giftName` with `score` and every other one with 0. */
function answersFor(scores: Record<string, number>): string {
  const giftName = new Map(GIFTS.map((gift) => [gift.id, gift.name]));
  return QUESTIONS.map((q) => `${q.id}|${scores[giftName.get(q.giftId) ?? ''] ?? 0}`).join(';');
}

describe('testKarunia', () => {
  it('serves the questions in order as id and tanya strings', async () => {
    const { status, doc } = await call(DEV, `/api/v2/testKarunia?${QUERY}`, {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer some-token' },
    });
    expect(status).toBe(200);
    expect(doc).toEqual({
      success: true,
      data: QUESTIONS.map((q) => ({ id: q.id, tanya: q.text })),
    });
  });

  it.each([
    { name: 'no credentials', query: '' },
    { name: 'no secret', query: `dev_id=${DEV.devId}` },
    { name: 'a wrong secret', query: `dev_id=${DEV.devId}&dev_secret=${'x'.repeat(50)}` },
    { name: 'a longer secret', query: `${QUERY}x` },
    { name: 'a wrong id', query: `dev_id=other&dev_secret=${DEV.devSecret}` },
    { name: 'an empty id', query: `dev_id=&dev_secret=${DEV.devSecret}` },
  ] satisfies { name: string; query: string }[])('refuses $name', async ({ query }) => {
    const { status, doc } = await call(DEV, `/api/v2/testKarunia?${query}`);
    expect(status).toBe(401);
    expect(doc).toEqual({ success: false, reason: expect.stringMatching(/credentials/) });
  });
});

describe('checkKaruniaUnsaved and karuniaDeskripsi', () => {
  it('evaluates the answers into a key whose details rank the gifts, highest first', async () => {
    const idk = await submit(answersFor({ Mercy: 5, Wisdom: 1, Teaching: 2 }));
    const perGift = QUESTIONS.length / GIFTS.length;
    const { status, doc } = await call(DEV, `/api/v2/karuniaDeskripsi/${idk}`);
    expect(status).toBe(200);
    const data = doc.data as Doc[];
    expect(data.slice(0, 3).map((entry) => [entry.name, entry.value])).toEqual([
      ['Mercy', String(5 * perGift)],
      ['Teaching', String(2 * perGift)],
      ['Wisdom', String(perGift)],
    ]);
    expect(data).toHaveLength(GIFTS.length);
    for (const entry of data) {
      expect(Object.keys(entry).sort()).toEqual(['deskripsi', 'id', 'name', 'value']);
      expect(Object.values(entry).every((value) => typeof value === 'string')).toBe(true);
    }
  });

  it('evaluates an empty answer text as every gift at 0, in gift order', async () => {
    const { doc } = await call(DEV, `/api/v2/karuniaDeskripsi/${await submit('')}`);
    expect(doc.data).toEqual(
      GIFTS.map((gift) => ({
        id: gift.id,
        value: '0',
        name: gift.name,
        deskripsi: gift.description,
      })),
    );
  });

  it('keeps a key valid across a restart and refuses it under another signing key', async () => {
    const idk = await submit('1|5');
    expect((await call(DEV, `/api/v2/karuniaDeskripsi/${idk}`)).doc.success).toBe(true);
    const resigned = { ...DEV, signingKey: 'another signing key' };
    expect((await call(resigned, `/api/v2/karuniaDeskripsi/${idk}`)).status).toBe(404);
    const own = await submit('1|5', resigned);
    expect((await call(resigned, `/api/v2/karuniaDeskripsi/${own}`)).doc.success).toBe(true);
  });

  describe('a key made with the developer secret, which every app bundle holds', () => {
    const forged = new ResultKeys(DEV.devSecret, GIFTS.length).encode(GIFTS.map(() => 255));
    const { signingKey: _unused, ...withoutKey } = DEV;

    it.each([
      { name: 'the default signing key', settings: withoutKey },
      { name: 'a configured signing key', settings: DEV },
    ] satisfies { name: string; settings: ServiceSettings }[])(
      'is refused under $name',
      async ({ settings }) => {
        const { status, doc } = await call(settings, `/api/v2/karuniaDeskripsi/${forged}`);
        expect(status).toBe(404);
        expect(doc).toEqual({ success: false, reason: expect.stringMatching(/no result/) });
      },
    );

    it('while the default key reads the keys it made itself', async () => {
      const app = createServiceApp(withoutKey);
      const check = await app.request(
        '/api/v2/checkKaruniaUnsaved',
        post({ testkarunia: '1|5', ...creds }),
      );
      const { idk } = (await check.json()) as { idk: string };
      expect(idk).not.toBe(forged);
      const detail = await app.request(`/api/v2/karuniaDeskripsi/${idk}`);
      expect(((await detail.json()) as Doc).success).toBe(true);
    });
  });

  it.each([
    { name: 'a body that is no JSON', body: '{"testkarunia":', status: 400, says: /JSON object/ },
    { name: 'a JSON array', body: '[]', status: 400, says: /JSON object/ },
    { name: 'no credentials', body: { testkarunia: '1|1' }, status: 401, says: /missing/ },
    {
      name: 'a wrong secret before a malformed answer',
      body: { testkarunia: '1|9', dev_id: DEV.devId, dev_secret: 'wrong' },
      status: 401,
      says: /not valid/,
    },
    { name: 'no answer text', body: creds, status: 400, says: /testkarunia/ },
    {
      name: 'an answer number',
      body: { testkarunia: 15, ...creds },
      status: 400,
      says: /testkarunia/,
    },
    { name: 'a score of 6', body: { testkarunia: '1|6', ...creds }, status: 400, says: /score 6/ },
    {
      name: 'an unknown question',
      body: { testkarunia: `${QUESTIONS.length + 1}|1`, ...creds },
      status: 400,
      says: /not in the test/,
    },
  ] satisfies {
    name: string;
    body: string | Record<string, unknown>;
    status: number;
    says: RegExp;
  }[])('refuses $name', async ({ body, status, says }) => {
    const reply = await call(DEV, '/api/v2/checkKaruniaUnsaved', post(body));
    expect(reply.status).toBe(status);
    expect(reply.doc).toEqual({ success: false, reason: expect.stringMatching(says) });
  });

  it.each(['null', 'AQgAAAAAAAAAazdwmFoUs_OifmTf0JoneA', '', 'a%2Fb', 'a/b'] satisfies string[])(
    'refuses the unknown key "%s"',
    async (key) => {
      const { status, doc } = await call(DEV, `/api/v2/karuniaDeskripsi/${key}`);
      expect(status).toBe(404);
      expect(doc).toEqual({ success: false, reason: expect.stringMatching(/no result/) });
    },
  );
});

describe('HTTP', () => {
  it.each([
    { method: 'POST', path: '/api/v2/testKarunia', allow: 'GET' },
    { method: 'GET', path: '/api/v2/checkKaruniaUnsaved', allow: 'POST' },
    { method: 'DELETE', path: '/api/v2/karuniaDeskripsi/x', allow: 'GET' },
  ] satisfies { method: string; path: string; allow: string }[])(
    'refuses $method $path with 405',
    async ({ method, path, allow }) => {
      const { status, headers, doc } = await call(DEV, path, { method });
      expect([status, headers.get('allow'), doc.success]).toEqual([405, allow, false]);
    },
  );

  it.each([
    '/api/v2/unknown',
    '/api/v1/testKarunia',
    '/api',
    '/',
    '/detailkarunia',
  ] satisfies string[])('answers %s with a 404 refusal', async (path) => {
    const { status, doc } = await call(DEV, path);
    expect(status).toBe(404);
    expect(doc).toEqual({ success: false, reason: expect.any(String) });
  });

  it.each([
    { origin: 'http://localhost:8081', allowed: true },
    { origin: 'http://127.0.0.1:19006', allowed: true },
    { origin: 'http://[::1]:8081', allowed: true },
    { origin: 'https://tunnel.example', allowed: true, extra: true },
    { origin: 'https://tunnel.example', allowed: false },
    { origin: 'http://localhost.example.com', allowed: false },
    { origin: 'null', allowed: false },
  ] satisfies { origin: string; allowed: boolean; extra?: boolean }[])(
    'answers a preflight from $origin (allowed: $allowed)',
    async ({ origin, allowed, extra }) => {
      const app = createServiceApp({ ...DEV, extraOrigins: extra ? [origin] : [] });
      const res = await app.request('/api/v2/checkKaruniaUnsaved', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      expect(res.headers.get('access-control-allow-headers')).toBe('Authorization,Content-Type');
      expect(res.headers.get('access-control-allow-methods')).toBe('GET,POST');
    },
  );

  it('lets a loopback page read refusals too', async () => {
    const { headers } = await call(DEV, '/api/v2/testKarunia', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it.each([
    { size: MAX_BODY_BYTES, status: 400 },
    { size: MAX_BODY_BYTES + 1, status: 413 },
  ] satisfies { size: number; status: number }[])(
    'reads a body of $size bytes with status $status',
    async ({ size, status }) => {
      const reply = await call(DEV, '/api/v2/checkKaruniaUnsaved', post(' '.repeat(size)));
      expect([reply.status, reply.doc.success]).toEqual([status, false]);
    },
  );
});

describe('a questionnaire of another length', () => {
  it.each([
    { count: 0, perGift: 0 },
    { count: 1000, perGift: 125 },
    { count: 20_000, perGift: 2500 },
    { count: MAX_QUESTION_COUNT, perGift: MAX_QUESTION_COUNT / GIFTS.length },
  ])(
    'serves $count questions and evaluates them all at the highest score',
    async ({ count, perGift }) => {
      const settings = { ...DEV, questionCount: count };
      const { doc: test } = await call(settings, `/api/v2/testKarunia?${QUERY}`);
      const data = test.data as Doc[];
      expect(data).toHaveLength(count);
      expect(data.at(-1)?.id).toBe(count === 0 ? undefined : String(count));
      const answers = data.map((entry) => `${String(entry.id)}|5`).join(';');
      const idk = await submit(answers, settings);
      const { doc } = await call(settings, `/api/v2/karuniaDeskripsi/${idk}`);
      expect((doc.data as Doc[]).map((entry) => entry.value)).toEqual(
        GIFTS.map(() => String(5 * perGift)),
      );
      // A key outlives a restart with another length.
      expect((await call(DEV, `/api/v2/karuniaDeskripsi/${idk}`)).doc.success).toBe(true);
    },
  );

  it('reads a body as long as its answers need, and no longer', async () => {
    const settings = { ...DEV, questionCount: 20_000 };
    const limit = maxBodyBytesFor(20_000);
    expect(limit).toBeGreaterThan(MAX_BODY_BYTES);
    expect(maxBodyBytesFor(1000)).toBe(MAX_BODY_BYTES);
    for (const [size, status] of [
      [limit, 400],
      [limit + 1, 413],
    ] as const) {
      const reply = await call(settings, '/api/v2/checkKaruniaUnsaved', post(' '.repeat(size)));
      expect([reply.status, reply.doc.success]).toEqual([status, false]);
    }
  });

  it('refuses a question beyond its length', async () => {
    const { status, doc } = await call(
      { ...DEV, questionCount: 40 },
      '/api/v2/checkKaruniaUnsaved',
      post({ testkarunia: '40|1;41|1', ...creds }),
    );
    expect([status, doc.reason]).toEqual([400, expect.stringMatching(/question 41/)]);
  });
});

describe('the web export beside the service', () => {
  let root: string;
  let site: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'web-export-'));
    site = join(root, 'dist');
    mkdirSync(join(site, '_expo'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<title>Mivola</title>');
    writeFileSync(join(site, '_expo', 'app.js'), 'run();');
    writeFileSync(join(root, 'private.txt'), 'outside');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8', body: '<title>Mivola</title>' },
    { path: '/detailkarunia', status: 200, type: 'text/html; charset=utf-8', body: '<title>' },
    { path: '/homepage/', status: 200, type: 'text/html; charset=utf-8', body: '<title>' },
    { path: '/_expo/app.js', status: 200, type: 'text/javascript; charset=utf-8', body: 'run();' },
    { path: '/_expo/missing.js', status: 404, type: JSON_TYPE, body: '"success":false' },
    { path: '/%2e%2e/private.txt', status: 404, type: JSON_TYPE, body: '"success":false' },
    { path: '/api/v2/unknown', status: 404, type: JSON_TYPE, body: '"success":false' },
  ] satisfies { path: string; status: number; type: string; body: string }[])(
    'serves $path',
    async ({ path, status, type, body }) => {
      const res = await createServiceApp({ ...DEV, staticDir: site }).request(path);
      expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
      expect(await res.text()).toContain(body);
    },
  );

  it('still answers the exchanges', async () => {
    const { doc } = await call({ ...DEV, staticDir: site }, `/api/v2/testKarunia?${QUERY}`);
    expect(doc.success).toBe(true);
  });
});
