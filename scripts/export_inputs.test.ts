import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { newestExportInput } from './export_inputs';

const OLD = new Date('2026-01-01T00:00:00Z');
const NEW = new Date('2026-06-01T00:00:00Z');

/** A project as the export sees it: one file of each kind, all of them old. */
const PROJECT = [
  'src/main.tsx',
  'src/main.test.tsx',
  'src/widgets/app_icons.tsx',
  'metro/native_animated_helper.web.js',
  'plugins/with_light_theme.js',
  'assets/icon.png',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  '.env',
  'README.md',
  'e2e/journey.e2e.ts',
  'server/app.ts',
];

let root: string;

function write(path: string, time: Date): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, '');
  utimesSync(file, time, time);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mivola-inputs-'));
  for (const path of PROJECT) write(path, OLD);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('newestExportInput', () => {
  it.each([
    { changed: 'src/widgets/app_icons.tsx', input: true },
    { changed: 'metro/native_animated_helper.web.js', input: true },
    { changed: 'plugins/with_light_theme.js', input: true },
    { changed: 'assets/icon.png', input: true },
    { changed: 'index.ts', input: true },
    { changed: 'app.json', input: true },
    { changed: 'metro.config.js', input: true },
    { changed: 'babel.config.js', input: true },
    { changed: 'scripts/first_frame.ts', input: true },
    { changed: 'scripts/service_worker_kept.js', input: true },
    { changed: 'package.json', input: true },
    { changed: 'package-lock.json', input: true },
    { changed: '.env', input: true },
    { changed: '.env.local', input: true },
    { changed: 'public/index.html', input: true },
    { changed: 'src/main.test.tsx', input: false },
    { changed: 'README.md', input: false },
    { changed: 'e2e/journey.e2e.ts', input: false },
    { changed: 'server/app.ts', input: false },
    { changed: 'scripts/serve.ts', input: false },
  ] satisfies { changed: string; input: boolean }[])(
    'a newer $changed is an input: $input',
    ({ changed, input }) => {
      write(changed, NEW);
      expect(newestExportInput(root)).toBe((input ? NEW : OLD).getTime());
    },
  );

  it('is 0 for a folder without any input', () => {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root);
    expect(newestExportInput(root)).toBe(0);
  });
});
