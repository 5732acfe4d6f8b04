import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_BODY_BYTES } from './app';
import { type ServiceConfig } from './config';
import { apiBaseUrlMismatch, type RunningService, StartError, startService } from './service';

const CONFIG: ServiceConfig = {
  devId: 'tester',
  devSecret: 'k3n9x2m7q4w8e1r5t6y0u3i9o2p7a4s8d1f6g3h5j0k2l9z4x7',
  port: 0,
  extraOrigins: [],
};

const HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer null' };

describe('a listening service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService(CONFIG);
  });
  afterAll(() => service.close());

  it('listens on 127.0.0.1 and answers the road of one questionnaire', async () => {
    expect(service.apiBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/api\/v2\/$/);
    const query = `dev_id=${CONFIG.devId}&dev_secret=${CONFIG.devSecret}`;
    const test = await fetch(`${service.apiBaseUrl}testKarunia?${query}`, { headers: HEADERS });
    expect(test.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { data } = (await test.json()) as { data: { id: string }[] };

    const check = await fetch(`${service.apiBaseUrl}checkKaruniaUnsaved`, {
      method: 'POST',
      headers: { ...HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        testkarunia: data.map((q, i) => `${q.id}|${i % 6}`).join(';'),
        dev_id: CONFIG.devId,
        dev_secret: CONFIG.devSecret,
      }),
    });
    const { idk } = (await check.json()) as { idk: string };

    const detail = await fetch(`${service.apiBaseUrl}karuniaDeskripsi/${idk}`, {
      headers: HEADERS,
    });
    const { success, data: gifts } = (await detail.json()) as { success: boolean; data: unknown[] };
    expect([success, gifts.length > 0]).toEqual([true, true]);
  });

  it.each([
    { name: 'a declared length', body: () => 'x'.repeat(MAX_BODY_BYTES + 1) },
    {
      name: 'a chunked body',
      body: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < 5; i += 1) controller.enqueue(new Uint8Array(MAX_BODY_BYTES / 4));
            controller.close();
          },
        }),
    },
  ] satisfies { name: string; body: () => BodyInit }[])(
    'refuses a body over the limit with $name as a readable 413',
    async ({ body }) => {
      const res = await fetch(`${service.apiBaseUrl}checkKaruniaUnsaved`, {
        method: 'POST',
        headers: HEADERS,
        body: body(),
        duplex: 'half',
      } as RequestInit);
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ success: false, reason: expect.stringMatching(/larger/) });
    },
  );

  it('says Connection: close on a 413 and closes a kept-alive connection at once', async () => {
    const { port } = new URL(service.origin);
    const socket = connect(Number(port), '127.0.0.1');
    // "At once" is measured against the service itself: when the 413 arrives, another request
    // leaves on a connection of its own; the refused connection must be closed before that
    // one is answered. Left open, it would wait for a body that never comes.
    const order: string[] = [];
    let reference: Promise<void> | undefined;
    const text = await new Promise<string>((resolve, reject) => {
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString('latin1');
        reference ??= fetch(`${service.origin}/`).then(async (res) => {
          await res.arrayBuffer();
          order.push('other request answered');
        });
      });
      socket.on('close', () => {
        order.push('refused connection closed');
        resolve(received);
      });
      socket.on('error', reject);
      socket.write(
        'POST /api/v2/checkKaruniaUnsaved HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Connection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n`,
      );
    });
    await reference;
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(text.toLowerCase()).toContain('\r\nconnection: close\r\n');
    expect(order).toEqual(['refused connection closed', 'other request answered']);
  });

  it('refuses to start a second time on the same port, saying what to do', async () => {
    const port = Number(new URL(service.origin).port);
    const second = startService({ ...CONFIG, port });
    await expect(second).rejects.toThrow(StartError);
    await expect(second).rejects.toThrow(/already in use.*DEV_SERVICE_PORT/);
  });
});

describe('apiBaseUrlMismatch', () => {
  const service: RunningService = {
    origin: 'http://127.0.0.1:8787',
    apiBaseUrl: 'http://127.0.0.1:8787/api/v2/',
    close: async () => undefined,
  };

  it.each([
    { url: 'http://127.0.0.1:8787/api/v2/', warns: false },
    { url: 'http://localhost:8787/api/v2/', warns: false },
    { url: 'https://service.example/api/v2/', warns: false },
    { url: undefined, warns: false },
    { url: 'not a url', warns: false },
    { url: 'http://127.0.0.1:9000/api/v2/', warns: true },
    { url: 'http://localhost:8787/api/v1/', warns: true },
    { url: 'https://localhost:8787/api/v2/', warns: true },
  ] satisfies { url: string | undefined; warns: boolean }[])(
    'for $url warns: $warns',
    ({ url, warns }) => {
      expect(apiBaseUrlMismatch(url, service) !== undefined).toBe(warns);
    },
  );
});

describe('server/main.ts', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'service-main-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the entry in `dir`; `untilOutput` sends SIGINT once stdout has printed something. */
  function run(
    dotEnv: string,
    untilOutput: boolean,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    writeFileSync(join(dir, '.env'), dotEnv);
    const child = spawn(
      process.execPath,
      [join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(__dirname, 'main.ts')],
      { cwd: dir, env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test' } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (untilOutput) child.kill('SIGINT');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
  }

  it('prints its address and ends with status 0 on Ctrl-C', async () => {
    const result = await run(
      `EXPO_PUBLIC_DEV_ID=dev\nEXPO_PUBLIC_DEV_SECRET=${CONFIG.devSecret}\nDEV_SERVICE_PORT=0\n`,
      true,
    );
    expect(result.stdout).toMatch(/^Development service: http:\/\/127\.0\.0\.1:[0-9]+\/api\/v2\//);
    expect(result.code).toBe(0);
  }, 20_000);

  it('ends with status 1 and one line when a setting is missing', async () => {
    const result = await run('EXPO_PUBLIC_DEV_ID=dev\nDEV_SERVICE_PORT=0\n', false);
    expect(result).toEqual({
      code: 1,
      stdout: '',
      stderr: expect.stringMatching(/^The setting EXPO_PUBLIC_DEV_SECRET is missing[^\n]*\n$/),
    });
  }, 20_000);
});
