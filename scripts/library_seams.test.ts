/**
 * The library internals the build and the app rely on (scripts/library_seams.ts), each checked
 * against the installed packages; the export's own are checked on a real export in
 * scripts/web_export.build.test.ts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { EXPORT_SEAMS, exportedNames, INSTALLED_SEAMS } from './library_seams';

describe('library seams', () => {
  it.each(INSTALLED_SEAMS.map((seam) => ({ seam, name: seam.name })))(
    '$name still holds',
    async ({ seam }) => {
      await seam.check();
    },
  );

  it("names only the project's files that are there, so a moved file leaves no seam unowned", () => {
    const missing = [...INSTALLED_SEAMS, ...EXPORT_SEAMS].flatMap((seam) =>
      seam.reliedOnBy
        .filter((file) => !existsSync(join(__dirname, '..', file)))
        .map((file) => `${seam.name}: ${file}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('exportedNames', () => {
  it('reads every kind of export, and marks an export *', () => {
    expect(
      exportedNames(
        [
          'export function a() {}',
          'export const b = 1, c = 2;',
          'export class D {}',
          'function e() {}',
          'export { e, e as f };',
          "export * from './g';",
          'export default { e };',
        ].join('\n'),
      ),
    ).toEqual(new Set(['a', 'b', 'c', 'D', 'e', 'f', '*', 'default']));
  });
});
