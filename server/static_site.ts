import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, type Hono, type Next } from 'hono';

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

function noCacheForIndex(path: string, c: Context): void {
  // The export's scripts carry a hash in their names; only the page itself goes stale.
  if (path.endsWith('index.html')) c.header('Cache-Control', 'no-cache');
}

/**
 * Adds the files of the web export in `dir` to `app` for GET and HEAD. A path with no file and no
 * extension (a route such as "/detailkarunia" being reloaded) gets `index.html`, so the app starts
 * there and routes itself; any other unknown path falls through to the app's later handlers.
 */
export function mountWebExport(app: Hono, dir: string): void {
  const root = resolve(dir);
  app.use('*', serveStatic({ root, onFound: noCacheForIndex }));
  const index = serveStatic({ root, path: 'index.html', onFound: noCacheForIndex });
  app.use('*', async (c: Context, next: Next) => {
    if (isAppRoute(c.req.path)) return index(c, next);
    return next();
  });
}
