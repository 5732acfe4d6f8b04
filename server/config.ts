/**
 * The development service's settings, from the environment and the `.env` files, and their checks.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

import { MAX_KEY_TOTAL } from './evaluation';
import { DEFAULT_QUESTION_COUNT, GIFTS, MAX_SCORE } from './questionnaire';
import { isWebExport } from './static_site';

/** Everything the development service is started with. */
export type ServiceConfig = {
  readonly devId: string;
  readonly devSecret: string;
  /** Signs result keys: DEV_SERVICE_SIGNING_KEY, else the key kept in SIGNING_KEY_FILE. */
  readonly signingKey?: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Absolute path of a web export to serve beside the service. */
  readonly staticDir?: string;
  readonly extraOrigins: readonly string[];
  /** The address the app was told to call, for a warning when it misses this service. */
  readonly apiBaseUrl?: string;
  /** DEV_SERVICE_BEHIND_TLS_PROXY=1: browsers reach the service over https through a proxy. */
  readonly behindTlsProxy?: boolean;
  /** DEV_SERVICE_QUESTIONS: how many questions the questionnaire asks. */
  readonly questionCount?: number;
};

/** A setting or an option that keeps the service from starting; the message says what to do. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Settings = Readonly<Record<string, string | undefined>>;

/**
 * The settings in effect in `dir`: `.env`, overridden by `.env.local`, overridden by `env` (the
 * process environment).
 */
export function readSettings(dir: string, env: Settings): Record<string, string | undefined> {
  const fromFile = (name: string): Settings => {
    const path = join(dir, name);
    return existsSync(path) ? parseEnv(readFileSync(path, 'utf8')) : {};
  };
  const merged: Record<string, string | undefined> = {
    ...fromFile('.env'),
    ...fromFile('.env.local'),
  };
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined) merged[name] = value;
  }
  return merged;
}

function required(settings: Settings, name: string): string {
  const value = settings[name]?.trim();
  if (value === undefined || value === '') {
    throw new ConfigError(
      `The setting ${name} is missing: set it in .env.local (see .env for the defaults).`,
    );
  }
  return value;
}

function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(
      `The setting DEV_SERVICE_PORT is "${text}": set it in .env.local to a port number from 1 to 65535.`,
    );
  }
  return Number(text);
}

function parseSwitch(settings: Settings, name: string): boolean {
  const value = settings[name]?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new ConfigError(`The setting ${name} is "${value}": set it to 1 (on) or 0 (off).`);
}

/**
 * The most questions the service asks: the questions go round the gifts in turn, and every gift's
 * total at the highest scores must still fit in a result key.
 */
export const MAX_QUESTION_COUNT = Math.floor(MAX_KEY_TOTAL / MAX_SCORE) * GIFTS.length;

function parseQuestionCount(settings: Settings): number {
  const value = settings.DEV_SERVICE_QUESTIONS?.trim() ?? '';
  if (value === '') return DEFAULT_QUESTION_COUNT;
  if (!/^[0-9]{1,7}$/.test(value) || Number(value) > MAX_QUESTION_COUNT) {
    throw new ConfigError(
      `The setting DEV_SERVICE_QUESTIONS is "${value}": set it in .env.local to a number of questions from 0 to ${MAX_QUESTION_COUNT}.`,
    );
  }
  return Number(value);
}

function parseOptions(argv: readonly string[], cwd: string): { staticDir?: string } {
  let staticDir: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--static') {
      const dir = argv[i + 1];
      if (dir === undefined || dir.startsWith('--')) {
        throw new ConfigError('The option --static needs a directory, as in --static dist.');
      }
      staticDir = resolve(cwd, dir);
      i += 1;
    } else {
      throw new ConfigError(`Unknown option "${arg}": the only option is --static <dir>.`);
    }
  }
  if (staticDir !== undefined && !isWebExport(staticDir)) {
    throw new ConfigError(
      `There is no web export in ${staticDir} (no index.html): build it with "npm run build:web".`,
    );
  }
  return { staticDir };
}

/**
 * The file in the project that keeps the service's own signing key (git-ignored). The developer
 * secret cannot sign result keys: every app bundle carries it in plain text.
 */
export const SIGNING_KEY_FILE = '.dev-service-signing-key';

/**
 * The signing key kept in `dir`, made at random on first use, so that result keys outlive a
 * restart. A file that two starts race to make is written once and read by both.
 */
function keptSigningKey(dir: string): string {
  const path = join(dir, SIGNING_KEY_FILE);
  const read = (): string | undefined => {
    if (!existsSync(path)) return undefined;
    const key = readFileSync(path, 'utf8').trim();
    if (key === '') {
      throw new ConfigError(
        `The signing key file ${path} is empty: delete it, and the next start makes a new one.`,
      );
    }
    return key;
  };
  const kept = read();
  if (kept !== undefined) return kept;
  const made = randomBytes(32).toString('base64url');
  try {
    writeFileSync(path, `${made}\n`, { flag: 'wx', mode: 0o600 });
    return made;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return read() ?? made;
    throw new ConfigError(
      `The signing key file ${path} cannot be written (${code ?? 'unknown error'}): set DEV_SERVICE_SIGNING_KEY in .env.local instead.`,
    );
  }
}

/** The service's configuration from its settings and command line; throws a `ConfigError`. */
export function loadConfig(argv: readonly string[], cwd: string, env: Settings): ServiceConfig {
  const { staticDir } = parseOptions(argv, cwd);
  const settings = readSettings(cwd, env);
  // An empty address is no address.
  const apiBaseUrl = settings.EXPO_PUBLIC_API_BASE_URL?.trim() || undefined;
  const devId = required(settings, 'EXPO_PUBLIC_DEV_ID');
  const devSecret = required(settings, 'EXPO_PUBLIC_DEV_SECRET');
  const port = parsePort(required(settings, 'DEV_SERVICE_PORT'));
  const signingKey = settings.DEV_SERVICE_SIGNING_KEY?.trim() || keptSigningKey(cwd);
  const behindTlsProxy = parseSwitch(settings, 'DEV_SERVICE_BEHIND_TLS_PROXY');
  const questionCount = parseQuestionCount(settings);
  return {
    devId,
    devSecret,
    port,
    extraOrigins: (settings.DEV_SERVICE_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    signingKey,
    staticDir,
    apiBaseUrl,
    behindTlsProxy,
    questionCount,
  };
}
