import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { precompressDir } from '../server/precompress';
import { HSTS } from '../server/security_headers';
import { type RunningService, startService } from '../server/service';
import { TEST_BUNDLE, TEST_SERVICE, writeTestExport } from '../src/testing/local_servers';
import { checkNginxConf, nginxConf, NginxConfError } from './nginx_conf';

/**
 * Debian's nginx. CI installs it (.ci/run), so there the comparison always runs and a missing
 * nginx fails it; elsewhere it runs where nginx is installed and is skipped, in one line, where not.
 */
const NGINX = '/usr/sbin/nginx';
const installed = existsSync(NGINX);
const runs = installed || process.env.CI === 'true';
if (!runs) {
  process.stderr.write(
    `nginx_conf.test.ts: skipped, ${NGINX} is missing (apt-get install nginx runs it)\n`,
  );
}
const withNginx = runs ? describe : describe.skip;

const API = 'https://service.example/api/v2/';
const PAGE = `<!doctype html><html lang="en-US"><head><style>#root{display:flex}</style></head><body><div id="root"></div><script src="${TEST_BUNDLE}" defer></script>${'<p>filler</p>'.repeat(100)}</body></html>`;

describe("the nginx configuration against its export's inline scripts", () => {
  const pageWith = (start: string) =>
    PAGE.replace('</body>', `<script>${start}</script><script>register()</script></body>`);
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'nginx-policy-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** An export of `page` in a folder of its own under root, with its compressed copies. */
  const exportOf = (name: string, page: string): string => {
    const site = join(root, name);
    writeTestExport(site, page);
    precompressDir(site);
    return site;
  };

  it('is written for an export whose pages it admits, and checks against it', async () => {
    const site = exportOf('dist', pageWith('start()'));
    const conf = await nginxConf({ dir: site, apiBaseUrl: API });
    expect(() => checkNginxConf(conf, site, 'mivola.conf')).not.toThrow();
  });

  it("is not written where the .gz copy that nginx sends is not the page's", async () => {
    const site = exportOf('dist', pageWith('start()'));
    writeFileSync(join(site, 'index.html.gz'), gzipSync(pageWith('start() ')));
    await expect(nginxConf({ dir: site, apiBaseUrl: API })).rejects.toThrow(
      /index\.html\.gz \(the copy gzip_static sends\): its inline script 'sha256-[^']+' is not admitted/,
    );
  });

  it('fails for an export other than the one it was written for, naming the page and the fix', async () => {
    const conf = await nginxConf({ dir: exportOf('old', pageWith('start()')), apiBaseUrl: API });
    const site = exportOf('new', pageWith('start() '));
    const check = () => checkNginxConf(conf, site, 'mivola.conf');
    expect(check).toThrow(NginxConfError);
    const lines = (() => {
      try {
        check();
        return [];
      } catch (error) {
        return (error as Error).message.split('\n');
      }
    })();
    expect(lines).toEqual([
      `The Content-Security-Policy of mivola.conf (for the export in ${site}) does not admit every inline script of the page it serves:`,
      expect.stringMatching(/^ {2}index\.html: its inline script 'sha256-[^']+' is not admitted$/),
      expect.stringMatching(
        /^ {2}index\.html\.gz \(the copy gzip_static sends\): its inline script 'sha256-[^']+' is not admitted$/,
      ),
      expect.stringContaining("Browsers would not run the page's start script"),
      expect.stringContaining(
        `npx tsx scripts/nginx_conf.ts [--root <dir on the host>] ${site} > <the configuration file>, then reload nginx.`,
      ),
    ]);
  });
});

type Reply = { status: number; headers: Record<string, string | string[] | undefined> };

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function untilListening(port: number, nginx: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (nginx.exitCode !== null) throw new Error(`nginx ended with ${nginx.exitCode}`);
    try {
      await get(port, '/');
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  throw new Error('nginx did not listen');
}

/** The headers that the two servers must agree on. */
const COMPARED = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
  'permissions-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'cache-control',
];

withNginx('the nginx configuration, under Debian nginx', () => {
  let root: string | undefined;
  let nginx: ChildProcess;
  let nginxPort: number;
  let service: RunningService;
  let stderr = '';

  beforeAll(async () => {
    if (!installed) throw new Error(`${NGINX} is missing: .ci/run installs Debian's nginx`);
    root = mkdtempSync(join(tmpdir(), 'nginx-conf-'));
    const site = join(root, 'dist');
    writeTestExport(site, PAGE);
    // The offline shell's worker: a script whose name carries no hash.
    writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(40));
    precompressDir(site);
    // nginx's workers run as another user when started by root.
    chmodSync(root, 0o755);
    for (const entry of readdirSync(site, { recursive: true, withFileTypes: true })) {
      if (entry.isDirectory()) chmodSync(join(entry.parentPath, entry.name), 0o755);
    }
    chmodSync(site, 0o755);
    nginxPort = await freePort();
    writeFileSync(join(root, 'mivola.conf'), await nginxConf({ dir: site, apiBaseUrl: API }));
    writeFileSync(
      join(root, 'nginx.conf'),
      `worker_processes 1;
pid ${root}/nginx.pid;
error_log stderr;
events {}
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${root}/body;
  proxy_temp_path ${root}/proxy;
  fastcgi_temp_path ${root}/fastcgi;
  uwsgi_temp_path ${root}/uwsgi;
  scgi_temp_path ${root}/scgi;
  server {
    listen 127.0.0.1:${nginxPort};
    include ${root}/mivola.conf;
  }
}
`,
    );
    nginx = spawn(
      NGINX,
      ['-e', 'stderr', '-p', root, '-c', join(root, 'nginx.conf'), '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    nginx.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    service = await startService({
      ...TEST_SERVICE,
      staticDir: site,
      apiBaseUrl: API,
    });
    await untilListening(nginxPort, nginx);
  });
  afterAll(async () => {
    await service?.close();
    if (nginx !== undefined && nginx.exitCode === null) {
      const ended = new Promise((done) => nginx.once('exit', done));
      nginx.kill('SIGTERM');
      await ended;
    }
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/detailkarunia', status: 200, type: 'text/html' },
    { path: TEST_BUNDLE, status: 200, accept: 'gzip' },
    { path: '/manifest.webmanifest', status: 200, type: 'application/manifest+json' },
    { path: '/icons/icon-192.png', status: 200, type: 'image/png' },
    { path: '/_expo/missing.js', status: 404 },
    { path: '/sw.js', status: 200, type: 'application/javascript', cache: 'no-cache' },
    { path: TEST_BUNDLE, status: 200, cache: 'public, max-age=31536000, immutable' },
  ] satisfies {
    path: string;
    status: number;
    type?: string;
    accept?: string;
    cache?: string;
  }[])('answers $path as npm run serve does', async ({ path, status, type, accept, cache }) => {
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'Accept-Encoding': accept };
    const [fromNginx, fromServer] = await Promise.all([
      get(nginxPort, path, headers),
      get(Number(new URL(service.origin).port), path, headers),
    ]);
    expect(stderr).not.toMatch(/\[(emerg|alert|crit|error)\]/);
    expect([fromNginx.status, fromServer.status]).toEqual([status, status]);
    const pick = (reply: Reply) => COMPARED.map((name) => [name, reply.headers[name]]);
    expect(pick(fromNginx)).toEqual(pick(fromServer));
    expect(fromNginx.headers['strict-transport-security']).toBe(HSTS);
    if (type !== undefined)
      expect(String(fromNginx.headers['content-type']).startsWith(type)).toBe(true);
    if (accept !== undefined) expect(fromNginx.headers['content-encoding']).toBe(accept);
    if (cache !== undefined) expect(fromNginx.headers['cache-control']).toBe(cache);
  });

  it('answers a request for the page it holds with 304 and the same headers', async () => {
    const first = await get(nginxPort, '/');
    const again = await get(nginxPort, '/', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect(again.headers['x-frame-options']).toBe('DENY');
  });
});
