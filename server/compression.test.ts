import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createServiceApp } from './app';
import { MIN_COMPRESSED_BYTES, replyCoding } from './compression';

const DEV = { devId: 'tester', devSecret: 'a secret of the tests', signingKey: 'a signing key' };
const LIST = `/api/v2/testKarunia?dev_id=${DEV.devId}&dev_secret=${encodeURIComponent(DEV.devSecret)}`;
const JSON_TYPE = 'application/json; charset=utf-8';

/** The body as sent, undone by its Content-Encoding. */
function decoded(bytes: Buffer, encoding: string | null): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  if (encoding === null) return bytes.toString('utf8');
  throw new Error(`unexpected Content-Encoding ${encoding}`);
}

describe('replyCoding', () => {
  it.each([
    { accept: 'br', coding: 'br' },
    { accept: 'gzip', coding: 'gzip' },
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'gzip;q=1.0, br;q=0.8', coding: 'gzip' },
    { accept: 'br;q=0.5, gzip;q=0.9', coding: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.5', coding: 'br' },
    { accept: 'GZIP', coding: 'gzip' },
    { accept: 'identity', coding: undefined },
    { accept: 'deflate', coding: undefined },
    { accept: '*', coding: 'br' },
    { accept: 'br;q=0, *', coding: 'gzip' },
    { accept: '*;q=0, gzip', coding: 'gzip' },
    { accept: '*;q=0', coding: undefined },
    { accept: 'br;q=0', coding: undefined },
    { accept: 'br;q=0, gzip;q=0', coding: undefined },
    { accept: 'br;q=0, identity', coding: undefined },
    { accept: '', coding: undefined },
    { accept: undefined, coding: undefined },
  ])('Accept-Encoding "$accept" gives $coding', ({ accept, coding }) => {
    expect(replyCoding(accept)).toBe(coding);
  });
});

describe("the service's replies", () => {
  const app = createServiceApp({ ...DEV, questionCount: 1000 });

  async function fetchList(accept: string | undefined, method = 'GET') {
    const headers: Record<string, string> = { Origin: 'http://localhost:8081' };
    if (accept !== undefined) headers['Accept-Encoding'] = accept;
    const res = await app.request(LIST, { method, headers });
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  }

  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip;q=0.9, br;q=0.1', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'br;q=0', encoding: null },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
    { accept: undefined, encoding: null },
  ])(
    'send the question list in $encoding for "$accept", the same document, its type and length',
    async ({ accept, encoding }) => {
      const plain = await fetchList(undefined);
      const { res, bytes } = await fetchList(accept);
      expect(res.status).toBe(200);
      expect(res.headers.get('Content-Encoding')).toBe(encoding);
      expect(res.headers.get('Content-Type')).toBe(JSON_TYPE);
      expect(res.headers.get('Content-Length')).toBe(String(bytes.length));
      // The CORS middleware's Vary is kept beside the one the coding adds.
      expect(res.headers.get('Vary')).toBe('Origin, Accept-Encoding');
      expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:8081');
      expect(decoded(bytes, encoding)).toBe(plain.bytes.toString('utf8'));
      if (encoding !== null) expect(bytes.length).toBeLessThan(plain.bytes.length / 4);
    },
  );

  it('answer HEAD with the headers of the compressed GET and no body', async () => {
    const get = await fetchList('br');
    const head = await fetchList('br', 'HEAD');
    expect(head.bytes.length).toBe(0);
    expect(head.res.headers.get('Content-Encoding')).toBe('br');
    expect(head.res.headers.get('Content-Length')).toBe(String(get.bytes.length));
  });

  it('leave a reply below the threshold as it is, without a Vary on the coding', async () => {
    const res = await app.request('/api/v2/testKarunia?dev_id=nobody', {
      headers: { 'Accept-Encoding': 'br, gzip', Origin: 'http://localhost:8081' },
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(401);
    expect(bytes.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(res.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(res.headers.get('Vary')).toBe('Origin');
    expect(JSON.parse(bytes.toString('utf8'))).toMatchObject({ success: false });
  });
});
