/**
 * Serves a web export: its files, its compressed copies, its cache headers and the app's routes.
 */
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, type Hono, type Next } from 'hono';
import { compress } from 'hono/compress';
import { etag } from 'hono/etag';

/** True when `dir` is a directory holding an `index.html`, as a web export does. */
export function isWebExport(dir: string): boolean {
  const index = join(dir, 'index.html');
  return existsSync(index) && statSync(index).isFile();
}

/** A last path segment without a dot is a route of the app, not a missing file. */
function isAppRoute(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * The export names its bundles and assets after a hash of their content ("index-<hash>.js",
 * "favicon.<hash>.png", "icon.<hash>@2x.png"): such a name never changes its bytes.
 */
function isContentHashed(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /[.-][0-9a-f]{16,}(?:@[0-9.]+x)?\.[a-z0-9]+$/i.test(last);
}

/** Cache lifetime of a path: a year for content-hashed files, a check on every use for the rest. */
export function cacheControlFor(path: string): string {
  return isContentHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Headers of a file found: `sent` is the file whose bytes go out (maybe a compressed copy). */
function fileHeaders(sent: string, c: Context): void {
  c.header('Cache-Control', cacheControlFor(c.req.path));
  // Size and time of the bytes sent, so each encoding of a file has its own tag.
  const stats = statSync(sent);
  c.header('ETag', `"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`);
}

/**
 * Adds the files of the web export in `dir` to `app` for GET and HEAD, as a production static
 * host serves them: the `.br` or `.gz` copy beside a file (see `precompressDir`) when the request
 * accepts it, else gzip on the fly; `Vary: Accept-Encoding`; a year's cache for content-hashed
 * files and `no-cache` for the rest; an ETag, and 304 for a request that holds it already.
 *
 * A path with no file and no extension (a route such as "/detailkarunia" being reloaded) gets
 * `index.html`, so the app starts there and routes itself; any other unknown path falls through
 * to the app's later handlers.
 */
export function mountWebExport(app: Hono, dir: string): void {
  const root = resolve(dir);
  // Outermost first: the ETag check sees the final encoding, and compression runs only for a
  // file that has no compressed copy.
  app.use('*', etag());
  app.use('*', compress());
  app.use('*', serveStatic({ root, precompressed: true, onFound: fileHeaders }));
  const index = serveStatic({
    root,
    path: 'index.html',
    precompressed: true,
    onFound: fileHeaders,
  });
  app.use('*', async (c: Context, next: Next) => {
    if (isAppRoute(c.req.path)) return index(c, next);
    return next();
  });
}
