/*
 * Checks that a web export carries the service address it was built with, first on small
 * hand-written bundles and then on real exports. The `checkBundle` cases put one script where an
 * export keeps its bundle and look at whether the check throws. The `exportWeb` case runs the
 * whole build twice and reads the results back from disk. Each case works in a temporary folder
 * that is removed afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkBundle, exportWeb, WebExportError } from './web_export';

describe('checkBundle', () => {
  let dir: string;
  // A fresh folder for each case, so the one without a bundle finds no script left by an earlier
  // row.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mivola-bundle-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const writeBundle = (text: string): void => {
    const js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    writeFileSync(join(js, 'index-0.js'), text);
  };

  it.each([
    {
      bundle: 'var a="https://aaa.example/api/v2/";',
      url: 'https://aaa.example/api/v2/',
      ok: true,
    },
    {
      bundle: 'var a="https://aaa.example/api/v2/";',
      url: 'https://bbb.example/api/v2/',
      ok: false,
    },
    // A URL with a quote stands escaped in the literal.
    { bundle: 'var a="https://x.example/a\\"b/";', url: 'https://x.example/a"b/', ok: true },
  ] satisfies { bundle: string; url: string; ok: boolean }[])(
    'bundle $bundle with $url: ok $ok',
    ({ bundle, url, ok }) => {
      writeBundle(bundle);
      if (ok) expect(() => checkBundle(dir, url)).not.toThrow();
      else expect(() => checkBundle(dir, url)).toThrow(/does not carry EXPO_PUBLIC_API_BASE_URL/);
    },
  );

  it('fails on a folder without a web bundle', () => {
    // The address is not compared here: a missing bundle folder counts as no files, which throws
    // first.
    expect(() => checkBundle(dir, 'https://aaa.example/api/v2/')).toThrow(WebExportError);
  });
});

describe('exportWeb', () => {
  // Two exports in a row, sharing Metro's cache, each with its own service address.
  it('gives each export the address of its own build', () => {
    const out = mkdtempSync(join(tmpdir(), 'mivola-export-'));
    try {
      for (const host of ['aaa', 'bbb']) {
        const url = `https://${host}.example/api/v2/`;
        const outDir = join(out, host);
        exportWeb({ outDir, env: { EXPO_PUBLIC_API_BASE_URL: url }, quiet: true });
        const js = join(outDir, '_expo', 'static', 'js', 'web');
        const text = readdirSync(js)
          .map((name) => readFileSync(join(js, name), 'utf8'))
          .join('\n');
        // The match collects the addresses of all files, so an `aaa` address left in the second
        // export fails it, and so does its own address standing there twice.
        expect(text.match(/https:\/\/[a-z]{3}\.example\/api\/v2\//g)).toEqual([url]);
        // The page draws the app's first frame before its script has run.
        expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toMatch(/>Test Dazidav<\/h1>/);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 300_000);
});
