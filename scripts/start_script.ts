/**
 * The page's start script: the app's own modules that send the question list's exchange and draw
 * the first cards from its reply (src/page_start/start_script_entry.ts), bundled by esbuild at
 * export for the browsers the app supports and put into the export's index.html as an inline script at
 * the end of its body, ahead of the app's bundle. So the request leaves as soon as the page is parsed, not after the bundle has
 * arrived and run. The server admits the script by its hash (server/security_headers.ts reads
 * the page as served), so the Content-Security-Policy stays as it is.
 *
 * The settings are the app's, read as Expo reads them for the bundle (the EXPO_PUBLIC_ values the
 * export was built with), so the script and the app cannot talk to different services.
 *
 * A host may send the page with a policy that does not admit the script (a configuration made
 * for another export, a proxy that rewrites the page): the page then also loads a small deferred
 * file of the export's own, beside the bundle and admitted as the bundle is, which runs the app's
 * scripts where the start script did not (src/page_start/start_fallback_entry.ts).
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSync } from 'esbuild';
import { parse } from 'parse5';

import { attributeOf, type Element, elementsIn } from './html_tree';

const ENTRY = 'src/page_start/start_script_entry.ts';
const FALLBACK_ENTRY = 'src/page_start/start_fallback_entry.ts';

/** The settings the app's modules read from `process.env`, by their full names. */
const SETTING_NAMES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_DEV_ID',
  'EXPO_PUBLIC_DEV_SECRET',
] as const;

/** The oldest engines the app supports (docs/browsers.md), as esbuild names them. */
const TARGETS = ['safari16', 'ios16', 'firefox128', 'chrome120'];

/** Thrown when the start script cannot be built or put into the page. */
export class StartScriptError extends Error {
  override name = 'StartScriptError';
}

/** Bundles `entry` for the page with the given constants; returns its minified text. */
function bundleForPage(root: string, entry: string, define: Record<string, string>): string {
  let text: string;
  try {
    const result = buildSync({
      absWorkingDir: root,
      entryPoints: [entry],
      bundle: true,
      write: false,
      minify: true,
      format: 'iife',
      platform: 'browser',
      target: TARGETS,
      // Platform files as Metro picks them for the web: `x.web.ts` over `x.ts`.
      resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'],
      define,
      legalComments: 'none',
      charset: 'utf8',
      logLevel: 'silent',
    });
    text = result.outputFiles[0]?.text ?? '';
  } catch (error) {
    throw new StartScriptError(
      `bundling ${entry} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (text === '') throw new StartScriptError(`${entry} bundled to nothing`);
  return text;
}

/** Bundles the start script with the given EXPO_PUBLIC_ settings; returns its minified text. */
export function buildStartScript(
  root: string,
  settings: Readonly<Record<string, string>>,
  appScripts: readonly string[] = [],
): string {
  const define: Record<string, string> = {
    'process.env.NODE_ENV': '"production"',
    // The app's scripts, which the start script runs after the page's first cards.
    __MIVOLA_APP_SCRIPTS__: JSON.stringify(appScripts),
  };
  for (const name of SETTING_NAMES) {
    const value = settings[name];
    define[`process.env.${name}`] = value === undefined ? 'undefined' : JSON.stringify(value);
  }
  const text = bundleForPage(root, ENTRY, define);
  // Any other `process` left would throw in the page before the request leaves.
  if (/\bprocess\./.test(text)) {
    throw new StartScriptError('the start script reads process.env beyond the app settings');
  }
  return text;
}

/** The page's elements, in the order of their start tags, each with where it stands in `page`. */
const elementsOf = (page: string) => [...elementsIn(parse(page, { sourceCodeLocationInfo: true }))];

const hasAttribute = (element: Element, name: string) => attributeOf(element, name) !== undefined;

/**
 * Takes the app's own deferred scripts out of a page: the start script runs them itself
 * (src/page_start/app_scripts.ts), once the page's first cards are painted. Returns the page
 * without them (and the line break after each) and their sources, in order.
 */
export function takeAppScripts(page: string): {
  readonly page: string;
  readonly sources: string[];
} {
  const scripts = elementsOf(page).filter(
    (element) =>
      element.tagName === 'script' &&
      hasAttribute(element, 'src') &&
      hasAttribute(element, 'defer'),
  );
  if (scripts.length === 0) {
    throw new StartScriptError("the page loads no deferred script of the app's");
  }
  const sources: string[] = [];
  const parts: string[] = [];
  let from = 0;
  for (const script of scripts) {
    const at = script.sourceCodeLocation;
    const src = attributeOf(script, 'src')?.value;
    if (at?.endTag === undefined || src === undefined) {
      throw new StartScriptError(`the page's script ${String(src)} has no end tag`);
    }
    sources.push(src);
    parts.push(page.slice(from, at.startOffset));
    from = page.startsWith('\n', at.endOffset) ? at.endOffset + 1 : at.endOffset;
  }
  parts.push(page.slice(from));
  return { page: parts.join(''), sources };
}

/** Bundles the fallback that runs `appScripts` where the start script did not; returns its text. */
export function buildStartFallback(root: string, appScripts: readonly string[]): string {
  return bundleForPage(root, FALLBACK_ENTRY, {
    'process.env.NODE_ENV': '"production"',
    __MIVOLA_APP_SCRIPTS__: JSON.stringify(appScripts),
  });
}

/**
 * The fallback's file name, after a hash of its content as the export's other scripts are
 * named: its bytes never change, so hosts and the offline shell keep it as they keep the bundle.
 */
export function startFallbackName(fallback: string): string {
  return `start-fallback-${createHash('sha256').update(fallback).digest('hex').slice(0, 32)}.js`;
}

/**
 * Puts the start script into a page at the end of its body, so it runs once the page is parsed,
 * followed by the deferred fallback at `fallbackSrc`: a script after it in the page's order as
 * well as in time, so the start script claims the app's scripts first wherever it runs at all.
 */
export function withStartScript(page: string, script: string, fallbackSrc?: string): string {
  if (/<\/script/i.test(script))
    throw new StartScriptError('the start script cannot stand in a page');
  const elements = elementsOf(page);
  if (elements.some((element) => element.tagName === 'script' && element.attrs.length === 0))
    throw new StartScriptError('the page holds an inline script already');
  const body = elements.find((element) => element.tagName === 'body');
  const end = body?.sourceCodeLocation?.endTag?.startOffset;
  const inBody = (element: Element) => {
    const at = element.sourceCodeLocation?.startOffset;
    return at !== undefined && end !== undefined && at < end;
  };
  const root = elements.find(
    (element) => element.tagName === 'div' && attributeOf(element, 'id')?.value === 'root',
  );
  if (end === undefined || root === undefined || !inBody(root)) {
    throw new StartScriptError('the page has no <div id="root"> in its body');
  }
  const fallback =
    fallbackSrc === undefined ? '' : `<script src="${fallbackSrc}" defer></script>\n`;
  return `${page.slice(0, end)}<script>${script.trimEnd()}</script>\n${fallback}${page.slice(end)}`;
}

/** The folder of the app's first script, as the page names it ("/_expo/static/js/web/"). */
function folderOf(src: string): string {
  return src.slice(0, src.lastIndexOf('/') + 1);
}

/**
 * Builds the start script and its fallback, writes the fallback beside the app's first script
 * and puts both into the export's index.html in `outDir`; returns the start script's size.
 */
export function addStartScript(
  root: string,
  outDir: string,
  settings: Readonly<Record<string, string>>,
): number {
  const index = join(outDir, 'index.html');
  const { page, sources } = takeAppScripts(readFileSync(index, 'utf8'));
  const script = buildStartScript(root, settings, sources);
  const fallback = buildStartFallback(root, sources);
  // Beside the bundle, so a host that admits the bundle's scripts admits it too.
  const fallbackSrc = `${folderOf(sources[0] ?? '/')}${startFallbackName(fallback)}`;
  if (!fallbackSrc.startsWith('/') || fallbackSrc.includes('..')) {
    throw new StartScriptError(`the app's scripts lie outside the export: ${fallbackSrc}`);
  }
  writeFileSync(join(outDir, ...fallbackSrc.split('/')), fallback);
  writeFileSync(index, withStartScript(page, script, fallbackSrc));
  return Buffer.byteLength(script);
}
