/**
 * An nginx configuration that serves a web export as `npm run serve` does: the same security
 * headers (the policy's hashes taken from this export's pages), the same cache lifetimes, gzip
 * copies, and the page for the app's routes. It goes inside a `server` block that listens with TLS:
 *
 *   npx tsx scripts/nginx_conf.ts [--root /srv/mivola] [dist] > /etc/nginx/snippets/mivola.conf
 *
 * `--root` is where the export will lie on the host (by default where it lies now). The service
 * address comes from the settings the export was built with (EXPO_PUBLIC_API_BASE_URL). Write the
 * file again after every export: the hashes change with the page.
 *
 * The configuration is checked against the export it is made for: its policy must admit every
 * inline script of each page as nginx sends it (the file, and its `.gz` copy), or nothing is
 * written. A configuration on the host is checked against an export, before or after a deploy, by
 *
 *   npx tsx scripts/nginx_conf.ts --check /etc/nginx/snippets/mivola.conf [dist]
 *
 * which fails, saying what to do, when it was made for another export.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { Hono } from 'hono';

import {
  describeProblems,
  nginxPolicies,
  pagesForNginx,
  type PolicyProblem,
  policyProblems,
} from '../server/inline_policy';
import { exportPages, securityHeaders } from '../server/security_headers';
import { buildSettings, ROOT } from './web_export';

export type NginxOptions = {
  /** The web export whose pages the policy admits. */
  readonly dir: string;
  /** Where nginx finds the export; `dir` by default. */
  readonly root?: string;
  /** The service the app calls; its origin is admitted by connect-src. */
  readonly apiBaseUrl?: string;
};

/** Thrown when a configuration does not fit the export it is for; the message says what to do. */
export class NginxConfError extends Error {
  override name = 'NginxConfError';
}

/** What is wrong with the configuration `conf` for the export in `dir`: its policies' problems. */
export function nginxConfProblems(conf: string, dir: string): PolicyProblem[] {
  const policies = nginxPolicies(conf);
  if (policies.length === 0) return [];
  const pages = pagesForNginx(dir);
  return policies.flatMap((policy) => policyProblems(pages, policy));
}

/** Fails with the problems of `conf` for the export in `dir`, and the command that writes it anew. */
export function checkNginxConf(conf: string, dir: string, confName: string): void {
  const problems = nginxConfProblems(conf, dir);
  if (problems.length === 0) return;
  throw new NginxConfError(
    `${describeProblems(`${confName} (for the export in ${dir})`, problems)}
` +
      'Write the configuration from the export as it is deployed, once its page and compressed ' +
      `copies are final (npm run build:web writes both): npx tsx scripts/nginx_conf.ts ` +
      `[--root <dir on the host>] ${dir} > <the configuration file>, then reload nginx.`,
  );
}

/** The security headers as the server sends them over https, read from its own middleware. */
async function headersOverHttps(options: NginxOptions): Promise<[string, string][]> {
  const app = new Hono();
  app.use(
    '*',
    securityHeaders({
      pages: exportPages(options.dir),
      ...(options.apiBaseUrl === undefined ? {} : { apiBaseUrl: options.apiBaseUrl }),
    }),
  );
  app.get('*', (c) => c.body(null, 204));
  const reply = await app.request('https://mivola.invalid/');
  return [...reply.headers.entries()].map(([name, value]) => [
    name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase()),
    value,
  ]);
}

/** The configuration text: `root`, the locations, and in each the headers of its replies. */
export async function nginxConf(options: NginxOptions): Promise<string> {
  const headers = await headersOverHttps(options);
  for (const [name, value] of headers) {
    if (/["\\$]/.test(value)) throw new Error(`the header ${name} cannot be quoted for nginx`);
  }
  // An add_header in a location drops every one of the server level, so each location has all.
  // The security headers go on every reply ("always"); a cache lifetime only on a file found.
  const block = (cache: string, extra: readonly string[]): string =>
    [
      ...extra,
      `add_header Cache-Control "${cache}";`,
      ...headers.map(([name, value]) => `add_header ${name} "${value}" always;`),
    ]
      .map((line) => `    ${line}`)
      .join('\n');
  const root = resolve(options.root ?? options.dir);
  const conf = `# Mivola's web export as npm run serve serves it; written by scripts/nginx_conf.ts.
# Include it in a server block that listens with TLS (Strict-Transport-Security is sent).
root ${root};
charset utf-8;
gzip_static on;
gzip_vary on;
etag on;

# Files named after a hash of their content never change.
location ~ "[.-][0-9a-f]{16,}(@[0-9.]+x)?\\.[a-z0-9]+$" {
${block('public, max-age=31536000, immutable', ['try_files $uri =404;'])}
}

location = /manifest.webmanifest {
${block('no-cache', ['types { }', 'default_type application/manifest+json;', 'try_files $uri =404;'])}
}

# Any other file: a last path segment with a dot names a file, and a missing one is not found.
location ~ "\\.[^/]*$" {
${block('no-cache', ['try_files $uri =404;'])}
}

# A path without a dot is a route of the app ("/detailkarunia" reloaded): the page, which routes itself.
location / {
${block('no-cache', ['try_files $uri /index.html;'])}
}
`;
  checkNginxConf(conf, resolve(options.dir), 'the configuration written now');
  return conf;
}

async function main(argv: readonly string[]): Promise<void> {
  let root: string | undefined;
  let check: string | undefined;
  const dirs: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--root' || arg === '--check') {
      const value = argv[i + 1];
      i += 1;
      if (value === undefined || value.startsWith('--')) {
        throw new Error(
          arg === '--root'
            ? '--root needs a directory, as in --root /srv/mivola'
            : '--check needs a configuration file, as in --check /etc/nginx/snippets/mivola.conf',
        );
      }
      if (arg === '--root') root = value;
      else check = value;
    } else if (arg.startsWith('--')) {
      throw new Error(`Unknown option ${arg}: the options are --root <dir> and --check <file>.`);
    } else {
      dirs.push(arg);
    }
  }
  const dir = resolve(dirs[0] ?? resolve(ROOT, 'dist'));
  if (check !== undefined) {
    checkNginxConf(readFileSync(check, 'utf8'), dir, check);
    process.stdout.write(`${check} admits every inline script of the export in ${dir}.\n`);
    return;
  }
  const apiBaseUrl = buildSettings().EXPO_PUBLIC_API_BASE_URL;
  const text = await nginxConf({
    dir,
    ...(root === undefined ? {} : { root }),
    ...(apiBaseUrl === undefined ? {} : { apiBaseUrl }),
  });
  process.stdout.write(text);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
