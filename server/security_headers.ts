/**
 * The security headers of the app's pages, with the hashes of their inline parts for the policy.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Context, type MiddlewareHandler, type Next } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import { type DefaultTreeAdapterMap, parse } from 'parse5';

/** What the inline parts of a page need from the policy: their hashes, as CSP source expressions. */
export type InlineHashes = {
  /** `<script>` elements without `src`. */
  readonly scripts: readonly string[];
  /** `<style>` elements. */
  readonly styles: readonly string[];
  /** `style` attributes. */
  readonly styleAttributes: readonly string[];
};

type ChildNode = DefaultTreeAdapterMap['childNode'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function textOf(node: ParentNode): string {
  return node.childNodes.map((child) => ('value' in child ? child.value : '')).join('');
}

/**
 * The hashes of the inline scripts, style elements and style attributes of an HTML page, as the
 * browser's parser reads them (line ends made "\n", attribute values with their character
 * references decoded), each once, in the order of the page.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const styleAttributes = new Set<string>();
  const visit = (node: ChildNode | ParentNode): void => {
    if ('attrs' in node) {
      const attribute = (name: string) => node.attrs.find((attr) => attr.name === name);
      const style = attribute('style');
      if (style !== undefined) styleAttributes.add(hashSource(style.value));
      if (node.nodeName === 'script' && attribute('src') === undefined) {
        scripts.add(hashSource(textOf(node)));
      }
      if (node.nodeName === 'style') styles.add(hashSource(textOf(node)));
    }
    if ('childNodes' in node) for (const child of node.childNodes) visit(child);
    if ('content' in node) visit(node.content);
  };
  visit(parse(html));
  return { scripts: [...scripts], styles: [...styles], styleAttributes: [...styleAttributes] };
}

/** The texts of every HTML page of the web export in `dir`, found when this is called. */
export function exportPages(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.html'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

/**
 * react-native-web puts its style sheet into an empty `<style id="react-native-stylesheet">` that
 * it adds to the page when the page has none, and fills it through the CSSOM (`insertRule`), which
 * style-src does not govern. The empty element itself is an inline style, admitted by the hash of
 * its empty text.
 */
const EMPTY_STYLE = hashSource('');

/** The origin of `url`, or undefined for an address that is not a valid http(s) URL. */
function httpOrigin(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export type SecurityHeaderOptions = {
  /** The HTML pages served; the policy admits their inline scripts and styles by hash. */
  readonly pages?: readonly string[];
  /** The service the pages' app calls (EXPO_PUBLIC_API_BASE_URL); its origin may be fetched. */
  readonly apiBaseUrl?: string;
  /**
   * The host sits behind a proxy that speaks https to browsers: send Strict-Transport-Security on
   * every reply, though the request reaches this server over plain http.
   */
  readonly behindTlsProxy?: boolean;
};

/** The directives of the Content-Security-Policy, by their names in Hono's `secureHeaders`. */
export function policyDirectives(options: SecurityHeaderOptions): Record<string, string[]> {
  const scripts = new Set<string>();
  const styles = new Set<string>([EMPTY_STYLE]);
  const styleAttributes = new Set<string>();
  for (const page of options.pages ?? []) {
    const hashes = inlineHashes(page);
    for (const hash of hashes.scripts) scripts.add(hash);
    for (const hash of hashes.styles) styles.add(hash);
    for (const hash of hashes.styleAttributes) styleAttributes.add(hash);
  }
  const service = httpOrigin(options.apiBaseUrl);
  return {
    defaultSrc: ["'none'"],
    scriptSrc: ["'self'", ...scripts],
    styleSrc: ["'self'", ...styles],
    // Hashes admit attributes only with 'unsafe-hashes'; without any, no attribute is admitted.
    ...(styleAttributes.size > 0 ? { styleSrcAttr: ["'unsafe-hashes'", ...styleAttributes] } : {}),
    imgSrc: ["'self'"],
    connectSrc: ["'self'", ...(service === undefined ? [] : [service])],
    manifestSrc: ["'self'"],
    // The offline shell's service worker (scripts/service_worker.ts), from this origin only.
    workerSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: ["'none'"],
  };
}

/** The Content-Security-Policy header's value, as every reply carries it. */
export function contentSecurityPolicy(options: SecurityHeaderOptions): string {
  return Object.entries(policyDirectives(options))
    .map(([name, values]) =>
      [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '),
    )
    .join('; ');
}

/** Powerful features the app never uses, turned off for the page and anything it could embed. */
const PERMISSIONS_OFF = {
  accelerometer: false,
  autoplay: false,
  camera: false,
  displayCapture: false,
  encryptedMedia: false,
  fullscreen: false,
  geolocation: false,
  gyroscope: false,
  magnetometer: false,
  microphone: false,
  midi: false,
  payment: false,
  pictureInPicture: false,
  publickeyCredentialsGet: false,
  screenWakeLock: false,
  serial: false,
  usb: false,
  xrSpatialTracking: false,
} as const;

/** A year, the lifetime browsers keep the "https only" rule for the host. */
export const HSTS = 'max-age=31536000';

/**
 * The security headers of every reply, the web export's files and the exchanges alike: a
 * Content-Security-Policy that admits exactly what the app uses, `nosniff`, no framing (by
 * `frame-ancestors` and X-Frame-Options), no referrer, the unused powerful features off, the
 * window and the files kept to this origin (Cross-Origin-Opener-Policy and
 * Cross-Origin-Resource-Policy `same-origin`), and Strict-Transport-Security for a request that
 * came over https (or every request, `behindTlsProxy`). Browsers ignore that last one over http.
 */
export function securityHeaders(options: SecurityHeaderOptions): MiddlewareHandler {
  const headers = secureHeaders({
    contentSecurityPolicy: policyDirectives(options),
    xFrameOptions: 'DENY',
    referrerPolicy: 'no-referrer',
    crossOriginOpenerPolicy: 'same-origin',
    crossOriginResourcePolicy: 'same-origin',
    permissionsPolicy: PERMISSIONS_OFF,
    strictTransportSecurity: false,
  });
  return async (c: Context, next: Next) => {
    await headers(c, next);
    if (options.behindTlsProxy === true || new URL(c.req.url).protocol === 'https:') {
      c.res.headers.set('Strict-Transport-Security', HSTS);
    }
  };
}
