/*
 * Tests the inline script check at two levels. A table feeds page and policy pairs straight to
 * `unadmittedInlineScripts`; a second group writes an export to a temporary directory, compresses
 * it and lets `servedPageProblems` request it from the app in process. Both rest on two pages that
 * differ by one space in the start script, so their hashes for that script differ while the
 * registration script's stays the same.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { TEST_BUNDLE, TEST_SERVICE, writeTestExport } from '../src/testing/local_servers';
import { createServiceApp } from './app';
import { servedPageProblems, unadmittedInlineScripts } from './inline_policy';
import { precompressDir } from './precompress';
import { contentSecurityPolicy } from './security_headers';

/**
 * The quotes belong to the value: it is a complete CSP source, so it can go into a policy as it is
 * and be compared with the hashes returned.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const START = 'start();';
const REGISTER = 'register();';
/** A page as the export writes it: two inline scripts, a deferred file, filler to compress. */
const pageWith = (start: string) =>
  `<!doctype html><html><head></head><body><div id="root"></div><script>${start}</script>` +
  `<script src="${TEST_BUNDLE}" defer></script><script>${REGISTER}</script>` +
  `${'<p>filler</p>'.repeat(100)}</body></html>`;
/**
 * The filler alone is 100 × 13 = 1300 bytes, which lifts the page over the 1024 below which
 * `precompressDir` writes no copy.
 */
const PAGE = pageWith(START);
/** The page as a host that rewrote it sends it: one space more in its start script. */
const CHANGED = pageWith(`${START} `);

describe('unadmittedInlineScripts', () => {
  const policy = contentSecurityPolicy({ pages: [PAGE] });

  it.each([
    { name: 'the policy made for the page', page: PAGE, policy, refused: [] },
    { name: 'a page changed after its policy', page: CHANGED, policy, refused: [sha(`${START} `)] },
    {
      name: 'a policy without hashes, for files only',
      page: PAGE,
      policy: "default-src 'none'; script-src 'self'",
      refused: [sha(START), sha(REGISTER)],
    },
    {
      name: 'default-src where there is no script-src',
      page: PAGE,
      policy: `default-src 'self' ${sha(START)}`,
      refused: [sha(REGISTER)],
    },
    {
      name: 'script-src-elem over script-src',
      page: PAGE,
      policy: `script-src 'self' ${sha(START)} ${sha(REGISTER)}; script-src-elem 'self' ${sha(START)}`,
      refused: [sha(REGISTER)],
    },
    {
      name: "'unsafe-inline' alone",
      page: CHANGED,
      policy: "script-src 'self' 'unsafe-inline'",
      refused: [],
    },
    {
      name: "'unsafe-inline' beside a hash, which makes browsers ignore it",
      page: CHANGED,
      policy: `script-src 'self' 'unsafe-inline' ${sha(REGISTER)}`,
      refused: [sha(`${START} `)],
    },
    {
      name: 'two policies, of which one lacks a hash',
      page: PAGE,
      policy: `${policy}, script-src 'self' ${sha(START)}`,
      refused: [sha(REGISTER)],
    },
    {
      name: 'a policy that restricts no script',
      page: CHANGED,
      policy: "img-src 'self'",
      refused: [],
    },
  ])('$name', ({ page, policy, refused }) => {
    // `toEqual` compares order too: a row with two refusals lists the start script's hash first,
    // as on the page.
    expect(unadmittedInlineScripts(page, policy)).toEqual(refused);
  });
});

describe('servedPageProblems, as npm run serve checks its own pages before it listens', () => {
  let site: string;
  // Each test gets its own directory, since one of them overwrites a compressed copy.
  beforeEach(() => {
    site = mkdtempSync(join(tmpdir(), 'inline-policy-'));
    writeTestExport(site, PAGE);
    // Has to follow the export's writing, because it compresses only the files it finds.
    precompressDir(site);
  });
  afterEach(() => rmSync(site, { recursive: true, force: true }));

  // The app is created at the call, after a test has made its changes to the directory.
  const problemsOf = (dir: string) => {
    const app = createServiceApp({ ...TEST_SERVICE, staticDir: dir });
    return servedPageProblems((request) => app.request(request), dir);
  };

  it('finds none for an export served with its own policy, in every encoding', async () => {
    await expect(problemsOf(site)).resolves.toEqual([]);
  });

  it('names each page and encoding whose inline script the policy sent with it refuses', async () => {
    // A brotli copy left from another page: the policy is made from the page, the copy goes out.
    writeFileSync(join(site, 'index.html.br'), brotliCompressSync(CHANGED));
    // The one file is asked for under two paths, "/" first, hence two entries. The identity and
    // gzip replies still carry the unchanged page and add none.
    await expect(problemsOf(site)).resolves.toEqual([
      { page: '/ (br)', hashes: [sha(`${START} `)] },
      { page: '/index.html (br)', hashes: [sha(`${START} `)] },
    ]);
  });
});
