/*
 * Runs the service over a small export in a temporary directory and checks what a browser or cache
 * would see: the chosen encoding, the type, the caching rule, the tags and the refusal of paths
 * outside the export. The setup writes the files, makes their compressed copies, takes two of
 * those away again and only then starts the service, which the tests in that block share. Replies
 * are read as raw bytes, so a test can tell an encoded body from a plain one before decoding it.
 * `cacheControlFor` and `precompressDir` are then tested directly, without a service.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { TEST_SERVICE, writeSite } from '../src/testing/local_servers';
import { precompressDir } from './precompress';
import { type RunningService, startService } from './service';
import { cacheControlFor } from './static_site';

/**
 * The names of BUNDLE, FONT and IMAGE each carry 32 hexadecimal digits, after a hyphen in the
 * first and a dot in the others. That sets them apart from names that must be checked again on
 * every use.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
const IMAGE = '/assets/icons/back.0a328cd9c1afd0afe8e3b1ec5165b1b4@2x.png';
// Compressible text well above the size below which nothing is compressed.
const SCRIPT = `${'window.run = function () { return "Mivola"; };\n'.repeat(200)}run();\n`;
const PAGE = `<!DOCTYPE html><title>Mivola</title>${'<!-- filler -->'.repeat(100)}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Reply = { status: number; headers: Record<string, string | undefined>; body: Buffer };

/** One raw request: no encoding asked for or undone unless the test says so. */
function get(origin: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(`${origin}${path}`, { method, headers }, (res) => {
      // Kept as buffers until the end, since a compressed body can be split anywhere and must be
      // decoded whole.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const flat: Record<string, string | undefined> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives some headers as arrays, so they are joined to let tests compare plain
          // strings. Names arrive in lower case, which is how the tests look them up.
          flat[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply declares, so comparing the result with the source also proves that
 * the header matches the bytes. An encoding no test expects throws instead of passing for text.
 */
function decode(reply: Reply): string {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(reply.body).toString('utf8');
    case 'gzip':
      return gunzipSync(reply.body).toString('utf8');
    case undefined:
      return reply.body.toString('utf8');
    default:
      throw new Error(`unexpected encoding ${reply.headers['content-encoding']}`);
  }
}

describe('the web export as a static host serves it', () => {
  let root: string;
  let site: string;
  let service: RunningService;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'static-site-'));
    site = join(root, 'dist');
    const files: [string, string | Buffer][] = [
      ['/index.html', PAGE],
      [BUNDLE, SCRIPT],
      [FONT, Buffer.from(SCRIPT, 'latin1')],
      [IMAGE, Buffer.alloc(2048, 7)],
      ['/metadata.json', '{"version":0}'],
      // Written by hand, without compressed copies: compressed on the fly.
      ['/late.js', SCRIPT],
    ];
    writeSite(site, files);
    // Lies beside the export, one level above its root, as the target of the path tests below.
    writeFileSync(join(root, 'private.txt'), 'outside');
    precompressDir(site);
    // Must follow `precompressDir`, which would write the copies again, and `rmSync` without
    // `force` throws when there is nothing to remove. It leaves `/late.js` as the one script
    // without stored copies.
    rmSync(join(site, 'late.js.br'));
    rmSync(join(site, 'late.js.gz'));
    service = await startService({
      ...TEST_SERVICE,
      staticDir: site,
    });
  });
  afterAll(async () => {
    // The service goes first, so it is no longer serving from the directory when that is removed.
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Brotli wins where a stored copy exists, even when gzip is listed first. `/late.js` has no
  // copies and is compressed per request with gzip only, so `br, gzip` gives gzip and `br` alone
  // gives the plain file. `/detailkarunia` is not a file of the export and gets the page.
  it.each([
    { accept: 'gzip, deflate, br, zstd', path: BUNDLE, encoding: 'br' },
    { accept: 'gzip, deflate', path: BUNDLE, encoding: 'gzip' },
    { accept: 'identity', path: BUNDLE, encoding: undefined },
    { accept: '', path: BUNDLE, encoding: undefined },
    { accept: 'br', path: '/', encoding: 'br' },
    { accept: 'gzip', path: '/detailkarunia', encoding: 'gzip' },
    { accept: 'br, gzip', path: '/late.js', encoding: 'gzip' },
    { accept: 'br', path: '/late.js', encoding: undefined },
  ] satisfies { accept: string; path: string; encoding: string | undefined }[])(
    'answers "$accept" for $path with encoding $encoding',
    async ({ accept, path, encoding }) => {
      // An empty `accept` stands for a request without the header, not for one with an empty
      // value.
      const reply = await get(
        service.origin,
        path,
        accept === '' ? {} : { 'Accept-Encoding': accept },
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on plain replies too: without it a shared cache could give one client's encoding
      // to another that did not ask for it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(reply)).toBe(path.endsWith('.js') ? SCRIPT : PAGE);
      // SCRIPT has 47 × 200 + 7 = 9407 characters, so a compressed script must stay under 1881.4
      // bytes.
      if (encoding !== undefined) expect(reply.body.length).toBeLessThan(SCRIPT.length / 5);
    },
  );

  it.each([
    { path: BUNDLE, type: 'text/javascript; charset=utf-8', cache: IMMUTABLE },
    { path: FONT, type: 'font/ttf', cache: IMMUTABLE },
    { path: IMAGE, type: 'image/png', cache: IMMUTABLE },
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/detailkarunia', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/metadata.json', type: 'application/json', cache: 'no-cache' },
    { path: '/late.js', type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
  ] satisfies { path: string; type: string; cache: string }[])(
    'sends $path as $type with Cache-Control $cache',
    async ({ path, type, cache }) => {
      // Compression is asked for so that the type has to be that of the original file, not of a
      // `.br` or `.gz` copy.
      const reply = await get(service.origin, path, { 'Accept-Encoding': 'br, gzip' });
      expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual(
        [200, type, cache],
      );
    },
  );

  it.each([
    { path: BUNDLE, accept: 'br' },
    { path: BUNDLE, accept: 'gzip' },
    { path: BUNDLE, accept: 'identity' },
    { path: '/', accept: 'br' },
    { path: '/late.js', accept: 'gzip' },
  ] satisfies { path: string; accept: string }[])(
    'answers a repeated request for $path ($accept) with 304',
    async ({ path, accept }) => {
      const first = await get(service.origin, path, { 'Accept-Encoding': accept });
      const tag = first.headers.etag;
      expect(tag).toMatch(/^(W\/)?"[^"]+"$/);
      // The same Accept-Encoding has to be repeated, because the tag belongs to one encoding of
      // the file.
      const again = await get(service.origin, path, {
        'Accept-Encoding': accept,
        'If-None-Match': tag ?? '',
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      expect(again.headers.vary).toMatch(/accept-encoding/i);
      // A tag that does not match must bring the full reply, which shows that the 304 above came
      // from the comparison and not from the header's mere presence.
      const stale = await get(service.origin, path, {
        'Accept-Encoding': accept,
        'If-None-Match': '"other"',
      });
      expect(stale.status).toBe(200);
    },
  );

  it('tags each encoding of a file apart, and a changed file anew', async () => {
    const tags = new Set<string | undefined>();
    for (const accept of ['br', 'gzip', 'identity']) {
      tags.add((await get(service.origin, BUNDLE, { 'Accept-Encoding': accept })).headers.etag);
    }
    expect(tags.size).toBe(3);
    const page = join(site, 'index.html');
    const before = (await get(service.origin, '/index.html')).headers.etag;
    const { mtime } = statSync(page);
    // Only the modification time moves, by five seconds, while the content stays the same. The tag
    // therefore has to follow the file's time, read after the service started. The page stays
    // newer than its compressed copies for the rest of this block.
    utimesSync(page, mtime, new Date(mtime.getTime() + 5_000));
    expect((await get(service.origin, '/index.html')).headers.etag).not.toBe(before);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const reply = await get(service.origin, BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect([reply.status, reply.headers['content-encoding'], reply.body.length]).toEqual([
      200,
      'br',
      0,
    ]);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
  });

  // `%2e` is a dot and `%2f` a slash. `%252e` is an encoded percent sign, so it becomes a dot only
  // when decoded twice.
  it.each([
    '/%2e%2e/private.txt',
    '/..%2fprivate.txt',
    '/_expo/../../private.txt',
    '/%252e%252e/private.txt',
  ] satisfies string[])('keeps %s outside the export', async (path) => {
    const reply = await get(service.origin, path, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(404);
    // Decoded first, because a compressed body would hide the word this looks for.
    expect(decode(reply)).not.toContain('outside');
  });

  it('leaves the exchanges alone', async () => {
    const reply = await get(service.origin, '/api/v2/testKarunia', { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['cache-control']).toBeUndefined();
    expect(reply.headers.etag).toBeUndefined();
  });
});

describe('cacheControlFor', () => {
  // The last five rows are near misses: words, a version such as `v2`, or the eight digits of
  // `5f0a3c1e` do not count as a content hash.
  it.each([
    { path: BUNDLE, cache: IMMUTABLE },
    { path: FONT, cache: IMMUTABLE },
    { path: IMAGE, cache: IMMUTABLE },
    { path: '/_expo/static/js/web/detail-0a1b2c3d4e5f60718293a4b5c6d7e8f9.js', cache: IMMUTABLE },
    { path: '/favicon.ico', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/homepage', cache: 'no-cache' },
    { path: '/assets/logo-v2.png', cache: 'no-cache' },
    // The service worker, and a Workbox runtime beside it: their names carry a short hash or none.
    { path: '/sw.js', cache: 'no-cache' },
    { path: '/workbox-5f0a3c1e.js', cache: 'no-cache' },
  ] satisfies { path: string; cache: string }[])('gives $path "$cache"', ({ path, cache }) => {
    expect(cacheControlFor(path)).toBe(cache);
  });
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies of what shrinks, once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    try {
      writeFileSync(join(dir, 'app.js'), SCRIPT);
      writeFileSync(join(dir, 'tiny.js'), 'run();');
      // 4096 equal bytes would shrink very well, so the lack of a copy shows that the file is
      // passed over for its kind, not for a poor result.
      writeFileSync(join(dir, 'photo.png'), Buffer.alloc(4096, 1));
      // The result counts copies written, not files read: `app.js` gives one `.br` and one `.gz`,
      // and the other two files give none.
      expect(precompressDir(dir)).toBe(2);
      expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(SCRIPT);
      const apart =
        statSync(join(dir, 'app.js.gz')).mtimeMs - statSync(join(dir, 'app.js')).mtimeMs;
      // A copy takes over its source's modification time; the margin of one millisecond allows for
      // rounding when the time is set.
      expect(Math.abs(apart)).toBeLessThan(1);
      expect(() => statSync(join(dir, 'tiny.js.gz'))).toThrow();
      expect(() => statSync(join(dir, 'photo.png.gz'))).toThrow();
      // With the copies in place and the source unchanged, a second run writes nothing.
      expect(precompressDir(dir)).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
