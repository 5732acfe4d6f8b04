import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CspEvaluator } from 'csp_evaluator/dist/evaluator';
import { Severity } from 'csp_evaluator/dist/finding';
import { CspParser } from 'csp_evaluator/dist/parser';

import { TEST_BUNDLE, TEST_SERVICE, writeTestExport } from '../src/testing/local_servers';
import { createServiceApp } from './app';
import { precompressDir } from './precompress';
import { contentSecurityPolicy, inlineHashes } from './security_headers';
import { type RunningService, startService } from './service';

const API = 'https://service.example:8443/api/v2/';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A page with what an export may carry inline: a reset, a prerendered sheet, styled markup. */
const RESET = '\n      html, body { height: 100%; }\n    ';
const SHEET = '.r-1{display:flex}.r-2{color:rgba(0,0,0,1.00)}';
const PAGE = `<!doctype html>
<html lang="en-US"><head>
<style id="expo-reset">${RESET}</style>
<style id="react-native-stylesheet">${SHEET}</style>
<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>
</head><body><div id="root"><div style="width: 12px;" class="r-1"></div></div>${'<p>filler</p>'.repeat(100)}</body></html>`;

describe('inlineHashes', () => {
  it.each([
    {
      name: 'an exported page',
      page: PAGE,
      hashes: {
        scripts: [],
        styles: [sha(RESET), sha(SHEET)],
        styleAttributes: [sha('width: 12px;')],
      },
    },
    // The parser makes every line end "\n" and decodes the references in attribute values only.
    {
      name: 'line ends and references',
      page: '<style>a{}\r\nb{}</style><script>x&amp;&&y\r</script><p style="a&amp;b"></p>',
      hashes: {
        scripts: [sha('x&amp;&&y\n')],
        styles: [sha('a{}\nb{}')],
        styleAttributes: [sha('a&b')],
      },
    },
    // Each once, the empty ones too; <template> content is parsed as well.
    {
      name: 'repeated and template parts',
      page: '<style></style><style></style><template><i style="x"></i></template><b style="x">',
      hashes: { scripts: [], styles: [sha('')], styleAttributes: [sha('x')] },
    },
  ] satisfies { name: string; page: string; hashes: ReturnType<typeof inlineHashes> }[])(
    'hashes the inline parts of $name',
    ({ page, hashes }) => {
      expect(inlineHashes(page)).toEqual(hashes);
    },
  );
});

describe('the policy', () => {
  const policy = contentSecurityPolicy({ pages: [PAGE], apiBaseUrl: API });

  it('admits its own scripts, the page inline styles by hash and the service origin', () => {
    expect(policy).toBe(
      [
        "default-src 'none'",
        "script-src 'self'",
        `style-src 'self' ${sha('')} ${sha(RESET)} ${sha(SHEET)}`,
        `style-src-attr 'unsafe-hashes' ${sha('width: 12px;')}`,
        "img-src 'self'",
        "connect-src 'self' https://service.example:8443",
        "manifest-src 'self'",
        "worker-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
    );
  });

  it.each([
    { apiBaseUrl: undefined, connect: "connect-src 'self';" },
    { apiBaseUrl: 'not a url', connect: "connect-src 'self';" },
    { apiBaseUrl: 'ftp://files.example/', connect: "connect-src 'self';" },
    {
      apiBaseUrl: 'http://127.0.0.1:8787/api/v2/',
      connect: "connect-src 'self' http://127.0.0.1:8787;",
    },
  ])('lets a page fetch "$apiBaseUrl" as $connect', ({ apiBaseUrl, connect }) => {
    const options = apiBaseUrl === undefined ? {} : { apiBaseUrl };
    expect(contentSecurityPolicy(options)).toContain(connect);
  });

  it("passes Google's CSP evaluator with one finding, accepted", () => {
    const findings = new CspEvaluator(new CspParser(policy).csp).evaluate();
    const serious = findings.filter((finding) => finding.severity < Severity.INFO);
    // It asks for nonces with 'strict-dynamic' over 'self', in case the origin serves JSONP or
    // files that users upload; this one serves neither, and the app's scripts are its own files.
    expect(
      serious.map(({ directive, value, severity }) => ({ directive, value, severity })),
    ).toEqual([{ directive: 'script-src', value: "'self'", severity: Severity.MEDIUM_MAYBE }]);
  });
});

type Reply = { status: number; headers: Record<string, string | string[] | undefined> };

function send(
  origin: string,
  path: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, init, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('every reply of the app and the service', () => {
  let root: string;
  let service: RunningService;
  let pageTag = '';

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'security-headers-'));
    const site = join(root, 'dist');
    writeTestExport(site, PAGE);
    precompressDir(site);
    service = await startService({ ...TEST_SERVICE, staticDir: site, apiBaseUrl: API });
    pageTag = String((await send(service.origin, '/')).headers.etag);
  });
  afterAll(async () => {
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  const QUERY = `dev_id=${TEST_SERVICE.devId}&dev_secret=${TEST_SERVICE.devSecret}`;
  it.each([
    { kind: 'the page', path: '/', status: 200 },
    { kind: 'a route of the app', path: '/detailkarunia', status: 200 },
    { kind: 'a script, in brotli', path: TEST_BUNDLE, status: 200, accept: 'br' },
    { kind: 'the manifest', path: '/manifest.webmanifest', status: 200 },
    { kind: 'an icon', path: '/icons/icon-192.png', status: 200 },
    { kind: 'the page unchanged', path: '/', status: 304, etag: true },
    { kind: 'a missing file', path: '/_expo/missing.js', status: 404 },
    { kind: 'an exchange', path: `/api/v2/testKarunia?${QUERY}`, status: 200 },
    { kind: 'a refusal', path: '/api/v2/testKarunia?dev_id=x&dev_secret=y', status: 401 },
    { kind: 'a wrong method', path: '/api/v2/testKarunia', status: 405, method: 'POST' },
    { kind: 'a preflight', path: '/api/v2/testKarunia', status: 204, method: 'OPTIONS' },
  ] satisfies {
    kind: string;
    path: string;
    status: number;
    accept?: string;
    etag?: boolean;
    method?: string;
  }[])('$kind ($status) carries the headers', async ({ path, status, accept, etag, method }) => {
    const headers: Record<string, string> = { Origin: 'http://localhost:8081' };
    if (method === 'OPTIONS') headers['Access-Control-Request-Method'] = 'GET';
    if (accept !== undefined) headers['Accept-Encoding'] = accept;
    if (etag === true) headers['If-None-Match'] = pageTag;
    const reply = await send(service.origin, path, { method: method ?? 'GET', headers });
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      'content-security-policy': contentSecurityPolicy({ pages: [PAGE], apiBaseUrl: API }),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'permissions-policy': expect.stringMatching(/(^|, )camera=\(\)(, |$)/),
    });
    expect(reply.headers['permissions-policy']).toMatch(/(^|, )microphone=\(\), /);
    expect(reply.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(\), /);
    // Plain http: the rule to use https only would be ignored, and is not sent.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('serves the manifest as a manifest, checked on every use', async () => {
    const reply = await send(service.origin, '/manifest.webmanifest');
    expect([reply.headers['content-type'], reply.headers['cache-control']]).toEqual([
      'application/manifest+json',
      'no-cache',
    ]);
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    { url: 'http://127.0.0.1/', behindTlsProxy: false, hsts: undefined },
    { url: 'https://mivola.example/', behindTlsProxy: false, hsts: 'max-age=31536000' },
    { url: 'http://127.0.0.1/api/v2/testKarunia', behindTlsProxy: true, hsts: 'max-age=31536000' },
  ])(
    'is $hsts for $url behind a TLS proxy: $behindTlsProxy',
    async ({ url, behindTlsProxy, hsts }) => {
      const app = createServiceApp({ ...TEST_SERVICE, behindTlsProxy });
      const res = await app.request(url);
      expect(res.headers.get('strict-transport-security') ?? undefined).toBe(hsts);
    },
  );
});
