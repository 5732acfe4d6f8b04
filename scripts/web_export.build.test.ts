/** The web export itself, built twice as `npm run build:web` builds it (a minute or so). */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import { TEXTS } from '../src/texts';
import { EXPORT_SEAMS } from './library_seams';
import { precacheList, REGISTRATION_SCRIPT, WORKER_FILE } from './service_worker';
import { exportWeb } from './web_export';

describe('exportWeb', () => {
  // Two exports in a row, sharing Metro's cache, each with its own service address.
  it('gives each export the address of its own build', () => {
    const out = mkdtempSync(join(tmpdir(), 'mivola-export-'));
    try {
      for (const host of ['aaa', 'bbb']) {
        const url = `https://${host}.example/api/v2/`;
        const outDir = join(out, host);
        exportWeb({ outDir, env: { EXPO_PUBLIC_API_BASE_URL: url }, quiet: true });
        // What the export step takes from expo export's layout (scripts/library_seams.ts).
        for (const seam of EXPORT_SEAMS) seam.check(outDir);
        const js = join(outDir, '_expo', 'static', 'js', 'web');
        const text = readdirSync(js)
          .map((name) => readFileSync(join(js, name), 'utf8'))
          .join('\n');
        expect(text.match(/https:\/\/[a-z]{3}\.example\/api\/v2\//g)).toEqual([url]);
        const page = readFileSync(join(outDir, 'index.html'), 'utf8');
        // The page draws the app's first frame before its script has run.
        expect(page).toContain(`>${TEXTS.home.title}</h1>`);
        // Its start script asks the same service as the bundle.
        const start = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
        expect(start.match(/https:\/\/[a-z]{3}\.example\/api\/v2\//g)).toEqual([url]);
        // Its worker keeps every file the export serves, as the files are once the export is done.
        const served = readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
          .filter((name) => !/\.(br|gz|map)$/.test(name))
          .filter((name) => ![WORKER_FILE, 'metadata.json'].includes(name));
        const worker = readFileSync(join(outDir, WORKER_FILE), 'utf8');
        expect(
          precacheList(worker)
            .map((entry) => entry.url)
            .sort(),
        ).toEqual(served.sort());
        expect(served).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
        // The one file the page itself loads, its start script's fallback, is kept with them.
        const loaded = [...page.matchAll(/<script src="\/([^"]+)"/g)].map((match) => match[1]);
        expect(loaded).toEqual([
          expect.stringMatching(/^_expo\/static\/js\/web\/start-fallback-[0-9a-f]{32}\.js$/),
        ]);
        expect(served).toEqual(expect.arrayContaining(loaded));
        // And it registers the worker, once, as the last thing of its body.
        expect(page.split(`<script>${REGISTRATION_SCRIPT}</script></body>`)).toHaveLength(2);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 300_000);
});
