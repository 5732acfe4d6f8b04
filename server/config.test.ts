import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ConfigError,
  loadConfig,
  MAX_QUESTION_COUNT,
  readSettings,
  SIGNING_KEY_FILE,
} from './config';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'service-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const BASE = 'EXPO_PUBLIC_DEV_ID=dev\nEXPO_PUBLIC_DEV_SECRET=secret\nDEV_SERVICE_PORT=8787\n';

describe('readSettings', () => {
  it('takes the environment over .env.local over .env', () => {
    writeFileSync(join(dir, '.env'), 'A=env\nB=env\nC=env\n# comment\n');
    writeFileSync(join(dir, '.env.local'), 'B=local\nC=local\n');
    expect(readSettings(dir, { C: 'process', D: undefined })).toEqual({
      A: 'env',
      B: 'local',
      C: 'process',
    });
  });

  it('reads nothing where there are no files', () => {
    expect(readSettings(dir, {})).toEqual({});
  });
});

describe('loadConfig', () => {
  it('reads the settings and the static directory', () => {
    writeFileSync(
      join(dir, '.env'),
      `${BASE}EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:8787/api/v2/\n`,
    );
    writeFileSync(
      join(dir, '.env.local'),
      'DEV_SERVICE_CORS_ORIGINS= https://a.example, https://b.example\n',
    );
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '');
    expect(loadConfig(['--static', 'dist'], dir, { DEV_SERVICE_SIGNING_KEY: 'sign' })).toEqual({
      devId: 'dev',
      devSecret: 'secret',
      port: 8787,
      signingKey: 'sign',
      apiBaseUrl: 'http://127.0.0.1:8787/api/v2/',
      extraOrigins: ['https://a.example', 'https://b.example'],
      staticDir: join(dir, 'dist'),
      behindTlsProxy: false,
      questionCount: 32,
    });
  });

  it.each([
    { value: '1', behindTlsProxy: true },
    { value: ' 1 ', behindTlsProxy: true },
    { value: '0', behindTlsProxy: false },
    { value: '', behindTlsProxy: false },
  ])(
    'reads DEV_SERVICE_BEHIND_TLS_PROXY="$value" as $behindTlsProxy',
    ({ value, behindTlsProxy }) => {
      writeFileSync(join(dir, '.env'), BASE);
      const config = loadConfig([], dir, { DEV_SERVICE_BEHIND_TLS_PROXY: value });
      expect(config.behindTlsProxy).toBe(behindTlsProxy);
    },
  );

  it.each([
    { value: '', questionCount: 32 },
    { value: ' 1000 ', questionCount: 1000 },
    { value: '0', questionCount: 0 },
    { value: '007', questionCount: 7 },
    { value: String(MAX_QUESTION_COUNT), questionCount: MAX_QUESTION_COUNT },
  ])('reads DEV_SERVICE_QUESTIONS="$value" as $questionCount', ({ value, questionCount }) => {
    writeFileSync(join(dir, '.env'), BASE);
    expect(loadConfig([], dir, { DEV_SERVICE_QUESTIONS: value }).questionCount).toBe(questionCount);
  });

  it.each([
    {
      name: 'no developer id',
      env: { EXPO_PUBLIC_DEV_ID: '' },
      says: 'EXPO_PUBLIC_DEV_ID is missing',
    },
    {
      name: 'a blank secret',
      env: { EXPO_PUBLIC_DEV_SECRET: '  ' },
      says: 'EXPO_PUBLIC_DEV_SECRET is missing',
    },
    { name: 'no port', env: { DEV_SERVICE_PORT: '' }, says: 'DEV_SERVICE_PORT is missing' },
    { name: 'a word as port', env: { DEV_SERVICE_PORT: 'http' }, says: '"http"' },
    { name: 'a port too high', env: { DEV_SERVICE_PORT: '65536' }, says: '"65536"' },
    { name: 'a negative port', env: { DEV_SERVICE_PORT: '-1' }, says: '"-1"' },
    { name: '--static alone', argv: ['--static'], says: '--static needs a directory' },
    { name: 'an unknown option', argv: ['--port', '1'], says: 'Unknown option "--port"' },
    { name: 'a directory without index.html', argv: ['--static', '.'], says: 'no index.html' },
    {
      name: 'a word as a switch',
      env: { DEV_SERVICE_BEHIND_TLS_PROXY: 'yes' },
      says: 'DEV_SERVICE_BEHIND_TLS_PROXY is "yes": set it to 1 (on) or 0 (off)',
    },
    ...['many', '-5', '1e3', '2.5', String(MAX_QUESTION_COUNT + 1)].map((value) => ({
      name: `DEV_SERVICE_QUESTIONS="${value}"`,
      env: { DEV_SERVICE_QUESTIONS: value },
      argv: [] as string[],
      says: `DEV_SERVICE_QUESTIONS is "${value}": set it in .env.local to a number of questions from 0 to ${MAX_QUESTION_COUNT}`,
    })),
  ] satisfies { name: string; env?: Record<string, string>; argv?: string[]; says: string }[])(
    'stops with one line for $name',
    ({ env = {}, argv = [], says }) => {
      writeFileSync(join(dir, '.env'), BASE);
      const load = () => loadConfig(argv, dir, env);
      expect(load).toThrow(ConfigError);
      expect(load).toThrow(says);
    },
  );
});

describe('the signing key', () => {
  const keyFile = () => join(dir, SIGNING_KEY_FILE);
  beforeEach(() => writeFileSync(join(dir, '.env'), BASE));

  it('is made at random on the first start, kept in a file only its owner reads, and read again', () => {
    const first = loadConfig([], dir, {}).signingKey;
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readFileSync(keyFile(), 'utf8')).toBe(`${first}\n`);
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(loadConfig([], dir, {}).signingKey).toBe(first);

    rmSync(keyFile());
    expect(loadConfig([], dir, {}).signingKey).not.toBe(first);
  });

  it('is never the developer secret', () => {
    expect(loadConfig([], dir, {}).signingKey).not.toBe('secret');
  });

  it('is DEV_SERVICE_SIGNING_KEY when that is set, and then no file is made', () => {
    writeFileSync(keyFile(), 'kept\n');
    expect(loadConfig([], dir, { DEV_SERVICE_SIGNING_KEY: ' given ' }).signingKey).toBe('given');
    rmSync(keyFile());
    expect(loadConfig([], dir, { DEV_SERVICE_SIGNING_KEY: 'given' }).signingKey).toBe('given');
    expect(() => statSync(keyFile())).toThrow();
  });

  it('stops with one line when the kept file is empty', () => {
    writeFileSync(keyFile(), '\n');
    expect(() => loadConfig([], dir, {})).toThrow(ConfigError);
    expect(() => loadConfig([], dir, {})).toThrow(/is empty: delete it/);
  });
});
