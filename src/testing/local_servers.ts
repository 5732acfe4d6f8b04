/**
 * Real HTTP and HTTPS servers on 127.0.0.1 for the service-layer tests: each
 * records every request (method, path, raw headers, body bytes) before its
 * handler answers.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A request as the server received it. */
export type RecordedRequest = {
  method: string;
  path: string;
  rawHeaders: string[];
  body: Buffer;
};

/** Answers a recorded request; may leave it unanswered. */
export type Handler = (request: RecordedRequest, res: http.ServerResponse) => void;

/** A listening server and what it has received. */
export type LocalServer = {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
};

/** Starts a server on an ephemeral port of 127.0.0.1, over TLS when given a key and certificate. */
export function startServer(
  handler: Handler,
  tls?: { key: string; cert: string },
): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const listener = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  };
  const server =
    tls === undefined ? http.createServer(listener) : https.createServer(tls, listener);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The values of a header in a recorded request, matched without regard to case. */
export function headerValues(request: RecordedRequest, name: string): string[] {
  const values: string[] = [];
  for (let i = 0; i + 1 < request.rawHeaders.length; i += 2) {
    if (request.rawHeaders[i]?.toLowerCase() === name.toLowerCase()) {
      values.push(request.rawHeaders[i + 1] ?? '');
    }
  }
  return values;
}

/** The header names of a recorded request in the order they arrived, lower-cased. */
export function headerNames(request: RecordedRequest): string[] {
  return request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
}

/** A port on 127.0.0.1 where nothing listens, so a connection is refused. */
export async function refusingPort(): Promise<number> {
  const server = await startServer(() => undefined);
  const port = Number(new URL(server.origin).port);
  await server.close();
  return port;
}

/** A fresh self-signed key and certificate for 127.0.0.1, made with openssl. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes a small web export into `site`: each file at its path from the site's root. */
export function writeSite(
  site: string,
  files: readonly (readonly [path: string, content: string | Buffer])[],
): void {
  for (const [path, content] of files) {
    mkdirSync(join(site, path, '..'), { recursive: true });
    writeFileSync(join(site, path), content);
  }
}

/** Where the small test export keeps its bundle, under a hashed name as Expo's export does. */
export const TEST_BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/**
 * Writes the small web export of the server and nginx tests into `site`: the page, a bundle that
 * compresses well, the manifest and one icon.
 */
export function writeTestExport(site: string, page: string): void {
  writeSite(site, [
    ['/index.html', page],
    [TEST_BUNDLE, 'run();\n'.repeat(400)],
    ['/manifest.webmanifest', '{"name":"Mivola"}'],
    ['/icons/icon-192.png', 'png'],
  ]);
}

/** The development service's settings for a test: a made-up developer, any free port. */
export const TEST_SERVICE = {
  devId: 'tester',
  devSecret: 's'.repeat(50),
  port: 0,
  extraOrigins: [],
} as const satisfies { devId: string; devSecret: string; port: number; extraOrigins: [] };
