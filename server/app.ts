/** The development service's routes (Hono): the three exchanges, their checks and their replies. */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { type ContentfulStatusCode } from 'hono/utils/http-status';

import {
  isJsonObject,
  type JsonObject,
  type QuestionEntry,
  type ServiceReply,
} from '../src/protocol/documents';
import { isLoopbackHost } from '../src/protocol/loopback';
import { compressReplies } from './compression';
import { rankedResults, readAnswerText, ResultKeys, totalsByGift } from './evaluation';
import { DEFAULT_QUESTION_COUNT, GIFTS, questionnaire } from './questionnaire';
import { exportPages, securityHeaders } from './security_headers';
import { mountWebExport } from './static_site';

/** What the development service needs to answer. */
export type ServiceSettings = {
  /** The developer id that callers must present. */
  readonly devId: string;
  /** The developer secret that callers must present. */
  readonly devSecret: string;
  /**
   * Secret that signs result keys; by default a random one that lasts as long as this app. Never
   * the developer secret, which every app bundle carries in plain text.
   */
  readonly signingKey?: string;
  /** A web export to serve at "/" beside the service. */
  readonly staticDir?: string;
  /** Origins allowed to call the service from a browser, beyond the loopback ones. */
  readonly extraOrigins?: readonly string[];
  /** The service address the web export calls, which its pages' policy lets them fetch. */
  readonly apiBaseUrl?: string;
  /** A proxy speaks https to browsers for this service: every reply carries HSTS. */
  readonly behindTlsProxy?: boolean;
  /** How many questions the questionnaire asks; by default every statement once (32). */
  readonly questionCount?: number;
};

/** Largest request body the service reads, unless a long questionnaire's answers need more. */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * The largest request body the service reads for a questionnaire of `questionCount` questions:
 * room for every question's pair at the highest score and for the rest of the request, at least
 * `MAX_BODY_BYTES`.
 */
export function maxBodyBytesFor(questionCount: number): number {
  let answerText = 0;
  for (let id = 1; id <= questionCount; id += 1) answerText += String(id).length + 3;
  return Math.max(MAX_BODY_BYTES, answerText + 4 * 1024);
}

/** Path under which the three exchanges live. */
export const API_PREFIX = '/api/v2/';

const JSON_TYPE = 'application/json; charset=utf-8';

function send(c: Context, status: ContentfulStatusCode, reply: ServiceReply): Response {
  return c.body(JSON.stringify(reply), status, { 'Content-Type': JSON_TYPE });
}

function refuse(c: Context, status: ContentfulStatusCode, reason: string): Response {
  return send(c, status, { success: false, reason });
}

/** Compares in time that depends on neither text, so a wrong secret reveals nothing of the right one. */
function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** http or https on localhost, 127.0.0.0/8 or [::1], with any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return false;
  }
  return isLoopbackHost(url.hostname);
}

type Credentials = { devId: string; devSecret: string };

function checkCredentials(
  expected: Credentials,
  devId: unknown,
  devSecret: unknown,
): string | undefined {
  if (typeof devId !== 'string' || typeof devSecret !== 'string' || devId === '') {
    return 'The developer credentials are missing.';
  }
  // Both are compared, whatever the first gives, so the time taken tells nothing.
  const idMatches = sameText(devId, expected.devId);
  const secretMatches = sameText(devSecret, expected.devSecret);
  return idMatches && secretMatches ? undefined : 'The developer credentials are not valid.';
}

function parseObject(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) return value;
  } catch {
    // Not JSON; the message would quote the body, which holds the secret.
  }
  return undefined;
}

/**
 * The development service: the three exchanges of the questionnaire under /api/v2/, answered in
 * JSON. It keeps no state: a result key carries its evaluation. It ignores the "Authorization"
 * header, as there is no sign-in in development. With `staticDir` it also serves that web export
 * at "/", so the app and the service share one origin. Every reply carries the security headers
 * (server/security_headers.ts), whose policy admits the export's inline styles by hash. The
 * exchanges' replies are compressed as the request accepts (server/compression.ts), as a
 * production host compresses them.
 */
export function createServiceApp(settings: ServiceSettings): Hono {
  const questions = questionnaire(settings.questionCount ?? DEFAULT_QUESTION_COUNT);
  const maxBodyBytes = maxBodyBytesFor(questions.length);
  const keys = new ResultKeys(
    settings.signingKey ?? randomBytes(32).toString('base64url'),
    GIFTS.length,
  );
  const extraOrigins = new Set(settings.extraOrigins ?? []);
  const app = new Hono();

  // Outermost, so that every reply carries them: files, 304s, refusals and errors alike.
  app.use(
    '*',
    securityHeaders({
      pages: settings.staticDir === undefined ? [] : exportPages(settings.staticDir),
      apiBaseUrl: settings.apiBaseUrl,
      behindTlsProxy: settings.behindTlsProxy,
    }),
  );
  app.use(
    '/api/*',
    // Outermost of the exchanges' own, so that it sees their final headers (CORS's Vary among them).
    compressReplies(),
    cors({
      origin: (origin) => (isLoopbackOrigin(origin) || extraOrigins.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => {
        // The rest of the body is not read, so the connection cannot carry another request.
        c.header('Connection', 'close');
        return refuse(c, 413, `The request is larger than ${maxBodyBytes} bytes.`);
      },
    }),
  );

  app.get(`${API_PREFIX}testKarunia`, (c) => {
    const problem = checkCredentials(settings, c.req.query('dev_id'), c.req.query('dev_secret'));
    if (problem !== undefined) return refuse(c, 401, problem);
    const data = questions.map((question): QuestionEntry => ({
      id: question.id,
      tanya: question.text,
    }));
    return send(c, 200, { success: true, data });
  });

  app.post(`${API_PREFIX}checkKaruniaUnsaved`, async (c) => {
    const body = parseObject(await c.req.text());
    if (body === undefined) return refuse(c, 400, 'The request body is not a JSON object.');
    const problem = checkCredentials(settings, body.dev_id, body.dev_secret);
    if (problem !== undefined) return refuse(c, 401, problem);
    const answers = body.testkarunia;
    if (typeof answers !== 'string') {
      return refuse(c, 400, 'The request carries no answer text "testkarunia".');
    }
    const reading = readAnswerText(answers, questions);
    if (!reading.ok) return refuse(c, 400, reading.reason);
    const idk = keys.encode(totalsByGift(reading.scores, questions, GIFTS));
    return send(c, 200, { success: true, idk });
  });

  app.get(`${API_PREFIX}karuniaDeskripsi/:idk`, (c) => {
    const totals = keys.decode(c.req.param('idk'));
    if (totals === undefined) return unknownKey(c);
    return send(c, 200, { success: true, data: rankedResults(totals, GIFTS) });
  });
  // An empty key, or one that a slash split into several segments.
  app.get(`${API_PREFIX}karuniaDeskripsi/*`, unknownKey);

  for (const [path, allowed] of [
    ['testKarunia', 'GET'],
    ['checkKaruniaUnsaved', 'POST'],
    ['karuniaDeskripsi/*', 'GET'],
  ] as const) {
    app.all(`${API_PREFIX}${path}`, (c) => {
      c.header('Allow', allowed);
      return refuse(c, 405, `This exchange takes ${allowed} requests only.`);
    });
  }
  app.all('/api/*', (c) => refuse(c, 404, `There is no exchange at ${c.req.path}.`));

  if (settings.staticDir !== undefined) mountWebExport(app, settings.staticDir);
  app.notFound((c) => refuse(c, 404, `There is nothing at ${c.req.path}.`));

  app.onError((error, c) => {
    // The path without its query: the query of "testKarunia" holds the secret.
    console.error(`Request to ${c.req.path} failed: ${error.name}: ${error.message}`);
    return refuse(c, 500, 'The development service failed to answer; see its output.');
  });

  return app;
}

function unknownKey(c: Context): Response {
  return refuse(c, 404, 'There is no result under this key. Please take the test again.');
}
