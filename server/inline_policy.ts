/**
 * Whether a Content-Security-Policy admits every inline script of a page, as a browser decides:
 * the page's start script and the worker's registration run only when the policy names their
 * hashes. A host that sends a policy made for another page (an nginx configuration written for an
 * older export, a proxy that rewrites the page) leaves them out; the app then starts only through
 * the page's fallback file, without its first cards. `npm run serve` and the nginx configuration's
 * generator check the page as it is served against the policy sent with it, and say so plainly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { Directive } from 'csp_evaluator/dist/csp';
import { CspParser } from 'csp_evaluator/dist/parser';

import { inlineHashes } from './security_headers';

/**
 * The source list that governs a page's inline `<script>` elements: script-src-elem, else
 * script-src, else default-src; undefined when the policy restricts no script.
 */
function scriptSources(policy: string): string[] | undefined {
  const { csp } = new CspParser(policy);
  return csp.directives[csp.getEffectiveDirective(Directive.SCRIPT_SRC_ELEM)];
}

/** Whether the source list runs every inline script: 'unsafe-inline' without hashes or nonces. */
function admitsAnyInline(sources: readonly string[]): boolean {
  const lower = sources.map((source) => source.toLowerCase());
  return (
    lower.includes("'unsafe-inline'") &&
    !lower.some((source) => /^'(sha256|sha384|sha512|nonce)-/.test(source)) &&
    !lower.includes("'strict-dynamic'")
  );
}

/**
 * The hashes ('sha256-…') of the inline scripts of `page` that `header` does not admit, each
 * once. `header` is a Content-Security-Policy header's value: several policies, separated by
 * commas, are each enforced.
 */
export function unadmittedInlineScripts(page: string, header: string): string[] {
  const scripts = inlineHashes(page).scripts;
  const refused = new Set<string>();
  for (const policy of header.split(',')) {
    const sources = scriptSources(policy);
    if (sources === undefined || admitsAnyInline(sources)) continue;
    // The hash's algorithm is named in any case; its base64 value is compared as it is.
    const named = new Set(sources.map((source) => source.replace(/^'sha256-/i, "'sha256-")));
    for (const hash of scripts) if (!named.has(hash)) refused.add(hash);
  }
  return [...refused];
}

/** A page as a host sends it, by where it comes from, for the messages. */
export type ServedPage = {
  /** "dist/index.html", "dist/index.html.gz (gzip)". */
  readonly name: string;
  readonly text: string;
};

/** One inline script that is not admitted, said plainly: where, which, and what follows. */
export type PolicyProblem = { readonly page: string; readonly hashes: readonly string[] };

/** The problems of `pages` under the policy `header`. */
export function policyProblems(pages: readonly ServedPage[], header: string): PolicyProblem[] {
  return pages.flatMap((page) => {
    const hashes = unadmittedInlineScripts(page.text, header);
    return hashes.length === 0 ? [] : [{ page: page.name, hashes }];
  });
}

/** The lines that say what is wrong and what it does to a user, ahead of the fix. */
export function describeProblems(policyOf: string, problems: readonly PolicyProblem[]): string {
  const lines = problems.map(
    (problem) =>
      `  ${problem.page}: its inline script ${problem.hashes.join(', ')} is not admitted`,
  );
  return [
    `The Content-Security-Policy of ${policyOf} does not admit every inline script of the page it serves:`,
    ...lines,
    "Browsers would not run the page's start script: the app would start late, without the page's first cards, through its fallback file.",
  ].join('\n');
}

/** How a host could send each encoding of a page file. */
const ENCODINGS = ['identity', 'gzip', 'br'] as const;

function decode(body: Buffer, encoding: string | null): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/** The paths of the export's HTML pages in `dir` as a browser asks for them ("/", "/x.html"). */
function pagePaths(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/')}`);
  return ['/', ...files];
}

/**
 * Asks a server (its `fetch`, in process) for every page of the export in `dir`, in every
 * encoding it sends, and checks each against the policy sent with it.
 */
export async function servedPageProblems(
  fetch: (request: Request) => Response | Promise<Response>,
  dir: string,
): Promise<PolicyProblem[]> {
  const problems: PolicyProblem[] = [];
  for (const path of pagePaths(dir)) {
    for (const accept of ENCODINGS) {
      const reply = await fetch(
        new Request(`http://127.0.0.1${path}`, { headers: { 'Accept-Encoding': accept } }),
      );
      const body = Buffer.from(await reply.arrayBuffer());
      const encoding = reply.headers.get('Content-Encoding');
      const policy = reply.headers.get('Content-Security-Policy') ?? '';
      const page = { name: `${path} (${encoding ?? 'identity'})`, text: decode(body, encoding) };
      for (const problem of policyProblems([page], policy)) {
        if (!problems.some((known) => known.page === problem.page)) problems.push(problem);
      }
    }
  }
  return problems;
}

/**
 * The export's pages in `dir` as nginx sends them with `gzip_static on`: each HTML file, and its
 * `.gz` copy where there is one.
 */
export function pagesForNginx(dir: string): ServedPage[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.html(\.gz)?$/.test(entry.name))
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      const bytes = readFileSync(path);
      const gzip = entry.name.endsWith('.gz');
      return {
        name: `${relative(dir, path)}${gzip ? ' (the copy gzip_static sends)' : ''}`,
        text: gzip ? gunzipSync(bytes).toString('utf8') : bytes.toString('utf8'),
      };
    });
}

/** The Content-Security-Policy values that an nginx configuration's `add_header` lines send. */
export function nginxPolicies(conf: string): string[] {
  const found = new Set<string>();
  for (const match of conf.matchAll(
    /^\s*add_header\s+Content-Security-Policy\s+(?:"([^"]*)"|'([^']*)'|(\S+))/gim,
  )) {
    found.add((match[1] ?? match[2] ?? match[3] ?? '').replace(/;$/, ''));
  }
  return [...found];
}
