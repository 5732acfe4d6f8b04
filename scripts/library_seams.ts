/**
 * The places where the build and the app lean on a library's inner workings rather than on its
 * documented interface: a file path, a module's exports, an element id, a history field, a
 * hook's place in the order of events. A release of the library may move any of them without
 * notice, and most of them then fail silently (a path swap that no longer matches swaps
 * nothing). Each seam here checks that what the project relies on is still there and still
 * applies to something, and names itself when it does not.
 *
 * Most seams are checked against the installed packages (scripts/library_seams.test.ts); those
 * that only a build shows are checked against a web export (scripts/web_export.build.test.ts).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

import { cacheControlFor } from '../server/static_site';
import {
  CARDS_SLOT_ATTRIBUTE,
  FIRST_CARDS_TEMPLATE,
  KEPT_ATTRIBUTES,
} from '../src/page_start/first_cards_template';
import { questionTitleId } from '../src/screens/question_list_layout';
import { STAR_COUNT } from '../src/widgets/star_geometry';
import { WEB_BUNDLE_DIR } from './web_export';

const ROOT = resolve(__dirname, '..');
const fromRoot = createRequire(join(ROOT, 'package.json'));

/** A seam that no longer holds; the message names it and says what moved. */
export class SeamError extends Error {
  override name = 'SeamError';
}

export type Seam<Input = void> = {
  /** What is relied on, as the library has it. */
  readonly name: string;
  /** The project's files that rely on it. */
  readonly reliedOnBy: readonly string[];
  /** Throws a SeamError when the seam no longer holds. */
  readonly check: (input: Input) => void | Promise<void>;
};

function seamFails(seam: string, problem: string): never {
  throw new SeamError(`${seam}: ${problem}`);
}

/**
 * The folder of a package as Node's lookup finds it from `from` (the project, by default),
 * whatever the package's `exports` let through: the seams are files that Metro and Babel reach
 * by path.
 */
function packageDir(name: string, from = ROOT): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new SeamError(`${name} is not installed`);
  }
}

/** The file that a package path ("name/some/file.js") names. */
function packageFile(request: string): string {
  const scoped = request.startsWith('@');
  const parts = request.split('/');
  const name = parts.slice(0, scoped ? 2 : 1).join('/');
  const path = join(packageDir(name), ...parts.slice(scoped ? 2 : 1));
  if (!existsSync(path)) throw new SeamError(`${request} is gone`);
  return path;
}

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/** The names a declaration binds: one, or every name of a destructuring pattern. */
function bindingNames(name: ts.BindingName, into: Set<string>): void {
  if (ts.isIdentifier(name)) into.add(name.text);
  else {
    for (const element of name.elements) {
      if (!ts.isOmittedExpression(element)) bindingNames(element.name, into);
    }
  }
}

/** The names an ES module exports (`default` for its default); `*` marks an `export *`. */
export function exportedNames(source: string): Set<string> {
  const file = ts.createSourceFile('module.js', source, ts.ScriptTarget.Latest, false);
  const names = new Set<string>();
  const exported = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const isDefault = (node: ts.Node) =>
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
  for (const statement of file.statements) {
    if (ts.isExportDeclaration(statement)) {
      if (statement.exportClause === undefined) names.add('*');
      else if (ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) names.add(element.name.text);
      }
    } else if (ts.isExportAssignment(statement)) {
      names.add('default');
    } else if (exported(statement)) {
      if (isDefault(statement)) names.add('default');
      else if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          bindingNames(declaration.name, names);
        }
      } else if (
        (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) &&
        statement.name !== undefined
      ) {
        names.add(statement.name.text);
      }
    }
  }
  return names;
}

/** The module specifiers that a file imports or requires. */
function importedSpecifiers(source: string): string[] {
  const specifiers: string[] = [];
  for (const match of source.matchAll(
    /(?:\bfrom\s*|\bimport\s*|\brequire\s*\(\s*)['"]([^'"]+)['"]/g,
  )) {
    specifiers.push(match[1] as string);
  }
  return specifiers;
}

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ending))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every file of the project's own source tree, with its text. */
function appSources(): { path: string; text: string }[] {
  return filesUnder(join(ROOT, 'src'), '.tsx')
    .concat(filesUnder(join(ROOT, 'src'), '.ts'))
    .filter((path) => !/\.test\.tsx?$/.test(path))
    .map((path) => ({ path, text: read(path) }));
}

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
type ResolveRequest = (
  context: { originModulePath: string; resolveRequest: ResolveRequest },
  moduleName: string,
  platform: string | null,
) => Resolution;

/** The project's Metro configuration, as Metro loads it. */
function metroConfig(): {
  resolver: { resolveRequest: ResolveRequest };
  transformer: { getTransformOptions: (...args: unknown[]) => Promise<unknown> };
} {
  return fromRoot('./metro.config.js') as ReturnType<typeof metroConfig>;
}

/**
 * The project's Metro resolver for one import of `origin`; the default resolution below it
 * stands in for Metro's own, for a relative path or a package as Node finds it.
 */
function resolveWithProject(origin: string, moduleName: string, platform: string): Resolution {
  const defaultResolve: ResolveRequest = (context, name) => ({
    type: 'sourceFile',
    filePath: createRequire(context.originModulePath).resolve(name),
  });
  return metroConfig().resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: defaultResolve },
    moduleName,
    platform,
  );
}

const ANIMATED_DIR = 'react-native-web/dist/vendor/react-native/Animated';
const ANIMATED_HELPER = `${ANIMATED_DIR}/NativeAnimatedHelper.js`;
const WEB_ANIMATED_HELPER = join(ROOT, 'metro', 'native_animated_helper.web.js');

const PAPER_ICON_LOADER = 'react-native-paper/lib/module/components/MaterialCommunityIcon.js';
const PAPER_MAPPINGS = 'react-native-paper/lib/mappings.json';
const STYLE_SHEET_ID = 'react-native-stylesheet';
const RNW_STYLE_SHEETS = 'react-native-web/dist/exports/StyleSheet/dom';
const RNW_DIMENSIONS = 'react-native-web/dist/exports/Dimensions';
const NAVIGATION_HISTORY = '@react-navigation/native/lib/module/createMemoryHistory.js';
const NAVIGATION_LINKING = '@react-navigation/native/lib/module/useLinking.js';

/** Runs one of React Navigation's ES modules as CommonJS, with the globals given. */
function runModule(path: string, globals: Record<string, unknown>): Record<string, unknown> {
  const { outputText } = ts.transpileModule(read(path), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const exports: Record<string, unknown> = {};
  const names = Object.keys(globals);
  const run = new Function('require', 'exports', ...names, outputText) as (
    ...args: unknown[]
  ) => void;
  run(createRequire(path), exports, ...names.map((name) => globals[name]));
  return exports;
}

/** A browser's history in miniature: what createMemoryHistory writes and reads. */
function fakeWindow(): { window: unknown; location: unknown; entries: unknown[] } {
  const entries: unknown[] = [null];
  let index = 0;
  const location = { hash: '', pathname: '/', search: '' };
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, Infinity, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go() {},
  };
  const window = {
    history,
    location,
    addEventListener() {},
    removeEventListener() {},
  };
  return { window, location, entries };
}

/** Every seam that the installed packages show. */
export const INSTALLED_SEAMS: readonly Seam[] = [
  {
    name: `react-native-web's animation helper (${ANIMATED_HELPER}), swapped on the web`,
    reliedOnBy: ['metro.config.js', 'metro/native_animated_helper.web.js'],
    check() {
      const seam = this.name;
      const helper = packageFile(ANIMATED_HELPER);
      const source = read(helper);
      const names = exportedNames(source);
      // The stand-in overrides this one export and keeps the rest.
      if (!names.has('shouldUseNativeDriver') || !/^\s+shouldUseNativeDriver,$/m.test(source)) {
        seamFails(
          seam,
          'the helper no longer exports shouldUseNativeDriver by name and in its default',
        );
      }
      const importers = filesUnder(dirname(helper), '.js').filter((file) =>
        importedSpecifiers(read(file)).some(
          (name) => name.startsWith('.') && resolve(dirname(file), `${name}.js`) === helper,
        ),
      );
      if (importers.length === 0) {
        seamFails(seam, "none of react-native-web's animation modules imports it any more");
      }
      for (const importer of importers) {
        const name = importedSpecifiers(read(importer)).find((n) =>
          n.endsWith('NativeAnimatedHelper'),
        );
        const swapped = resolveWithProject(importer, name as string, 'web');
        if (swapped.type !== 'sourceFile' || swapped.filePath !== WEB_ANIMATED_HELPER) {
          seamFails(seam, `Metro no longer hands ${importer} the web helper in its place`);
        }
      }
      // The stand-in itself reaches the original, and native builds keep it.
      const own = resolveWithProject(WEB_ANIMATED_HELPER, ANIMATED_HELPER.slice(0, -3), 'web');
      const native = resolveWithProject(importers[0] as string, './NativeAnimatedHelper', 'ios');
      if (own.type !== 'sourceFile' || own.filePath !== helper) {
        seamFails(seam, 'the web helper no longer reaches the original it extends');
      }
      if (native.type !== 'sourceFile' || native.filePath !== helper) {
        seamFails(seam, 'the swap reaches beyond the web');
      }
    },
  },
  {
    name: `Paper's icon family loader (${PAPER_ICON_LOADER}), left out of the bundle`,
    reliedOnBy: ['metro.config.js'],
    check() {
      const seam = this.name;
      const loader = packageFile(PAPER_ICON_LOADER);
      const families = importedSpecifiers(read(loader)).filter((name) => /icons/i.test(name));
      if (families.length === 0) seamFails(seam, 'Paper no longer loads an icon family there');
      for (const family of families) {
        if (resolveWithProject(loader, family, 'web').type !== 'empty') {
          seamFails(seam, `Metro no longer leaves out ${family}, which Paper asks for`);
        }
      }
    },
  },
  {
    name: `Paper's import map (${PAPER_MAPPINGS}) and its themes, for Paper's Babel plugin`,
    reliedOnBy: ['metro/paper_mappings.js', 'babel.config.js'],
    check() {
      const seam = this.name;
      const entry = fromRoot.resolve('react-native-paper/babel');
      const pluginBody = /require\(['"]([^'"]+)['"]\)/.exec(read(entry))?.[1];
      const pluginFile =
        pluginBody === undefined
          ? seamFails(seam, 'react-native-paper/babel no longer names its plugin module')
          : resolve(dirname(entry), pluginBody);
      if (!read(pluginFile).includes('options.mappings')) {
        seamFails(seam, "Paper's Babel plugin no longer takes a `mappings` option");
      }
      const map = fromRoot('./metro/paper_mappings.js') as {
        name: string;
        index: string;
        mappings: Record<string, { path: string; name: string }>;
      };
      if (map.name !== 'react-native-paper' || typeof map.index !== 'string') {
        seamFails(seam, 'the map no longer names the package and its index');
      }
      // Every name the app imports from Paper is in the map, and the map's module exports it;
      // a name the map lacks brings in the whole index on the web. (The map also lists type
      // names, which have no module export of their own.)
      const imported = new Set<string>();
      for (const { text } of appSources()) {
        for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
          for (const part of (match[1] as string).split(',')) {
            const name = part.split(/\s+as\s+/)[0]?.trim() ?? '';
            if (name !== '' && !/^type\s/.test(name)) imported.add(name);
          }
        }
      }
      if (imported.size === 0)
        seamFails(seam, 'the app imports nothing from Paper: the map applies to nothing');
      for (const name of imported) {
        const mapping = map.mappings[name];
        if (mapping === undefined) seamFails(seam, `the app imports ${name}, which the map lacks`);
        const file = ['.js', '/index.js']
          .map((ending) => join(packageDir('react-native-paper'), mapping.path + ending))
          .find((candidate) => existsSync(candidate));
        if (file === undefined) seamFails(seam, `${name}: ${mapping.path} is gone`);
        if (mapping.name !== '*' && !exportedNames(read(file)).has(mapping.name)) {
          seamFails(seam, `${name}: ${mapping.path} no longer exports ${mapping.name}`);
        }
      }
    },
  },
  {
    name: `react-native-web's style element id "${STYLE_SHEET_ID}"`,
    reliedOnBy: [
      'scripts/first_frame.ts',
      'scripts/first_frame_entry.tsx',
      'server/security_headers.ts',
    ],
    check() {
      const seam = this.name;
      // Served: the server rendering's style element carries the id.
      const web = fromRoot('react-native-web') as {
        AppRegistry: {
          registerComponent(name: string, get: () => () => null): void;
          getApplication(name: string, options: object): { getStyleElement?: () => unknown };
        };
      };
      const { renderToStaticMarkup } = fromRoot('react-dom/server') as {
        renderToStaticMarkup(element: unknown): string;
      };
      web.AppRegistry.registerComponent('library-seams', () => () => null);
      const application = web.AppRegistry.getApplication('library-seams', {});
      if (typeof application.getStyleElement !== 'function') {
        seamFails(seam, 'AppRegistry.getApplication no longer hands out getStyleElement');
      }
      const markup = renderToStaticMarkup(application.getStyleElement());
      if (!markup.startsWith(`<style id="${STYLE_SHEET_ID}">`)) {
        seamFails(seam, `the server rendering's style element is now ${markup.slice(0, 40)}…`);
      }
      // Adopted: in the page, react-native-web looks the element up by that id.
      const dir = dirname(packageFile(`${RNW_STYLE_SHEETS}/index.js`));
      if (
        !read(join(dir, 'index.js')).includes(`'${STYLE_SHEET_ID}'`) ||
        !read(join(dir, 'createCSSStyleSheet.js')).includes('getElementById(id)')
      ) {
        seamFails(seam, 'react-native-web no longer looks its sheet up by that id in the page');
      }
    },
  },
  {
    name: `react-native-web's window size (${RNW_DIMENSIONS}), read by the page's start script`,
    reliedOnBy: [
      'src/page_start/start_script_entry.ts',
      'scripts/react_native_web.d.ts',
      'src/screens/window_size.ts',
    ],
    check() {
      const seam = this.name;
      const source = read(packageFile(`${RNW_DIMENSIONS}/index.js`));
      if (
        !/export default class Dimensions\b/.test(source) ||
        !/static get\(dimension\)/.test(source)
      ) {
        seamFails(seam, 'the module no longer hands out Dimensions with get()');
      }
      // The app's own layout must read the same size, or the page's cards and the app's differ.
      const index = read(packageFile('react-native-web/dist/index.js'));
      if (!index.includes("export { default as Dimensions } from './exports/Dimensions'")) {
        seamFails(seam, "react-native-web's Dimensions is no longer this module");
      }
      const hook = read(packageFile('react-native-web/dist/exports/useWindowDimensions/index.js'));
      if (!hook.includes("import Dimensions from '../Dimensions'")) {
        seamFails(seam, 'useWindowDimensions no longer reads the window from this module');
      }
    },
  },
  {
    name: "React DOM adopts a Suspense boundary's nodes at once when it is updated before it has adopted them",
    reliedOnBy: ['src/main.tsx'],
    check() {
      const seam = this.name;
      const source = read(packageFile('react-dom/cjs/react-dom-client.production.js'));
      // An update of a boundary not yet hydrated raises the priority of its hydration and
      // restarts the render there (selective hydration), rather than drawing it afresh.
      if (
        !/function getBumpedLaneForHydration\(/.test(source) ||
        !/scheduleUpdateOnFiber\([^)]*\),\s*SelectiveHydrationException\)/.test(source)
      ) {
        seamFails(seam, 'an updated boundary no longer has its hydration scheduled at once');
      }
    },
  },
  {
    name: "React Navigation's history entry id (history.state.id), written on push and replace",
    reliedOnBy: ['src/navigation/restored_history.web.ts', 'src/widgets/dialog_history.web.ts'],
    check() {
      const seam = this.name;
      const browser = fakeWindow();
      const { createMemoryHistory } = runModule(packageFile(NAVIGATION_HISTORY), {
        window: browser.window,
        location: browser.location,
      }) as { createMemoryHistory?: () => Record<string, (entry: object) => void> };
      if (typeof createMemoryHistory !== 'function') {
        seamFails(seam, 'createMemoryHistory is gone');
      }
      const history = createMemoryHistory();
      const idOf = (state: unknown) =>
        typeof state === 'object' && state !== null ? (state as { id?: unknown }).id : undefined;
      history.replace?.({ path: '/', state: {} });
      const first = idOf(browser.entries[0]);
      history.push?.({ path: '/detailkarunia', state: {} });
      const pushed = idOf(browser.entries[1]);
      if (typeof first !== 'string' || typeof pushed !== 'string' || first === pushed) {
        seamFails(seam, 'the entries it writes no longer carry an id of their own in `id`');
      }
      // A replace keeps the id of the entry it replaces: the dialogs' entries copy it.
      history.replace?.({ path: '/detailkarunia', state: {} });
      if (idOf(browser.entries[1]) !== pushed) {
        seamFails(seam, 'a replace no longer keeps the entry its id');
      }
    },
  },
  {
    name: 'React Navigation writes history in the microtasks of a state change (before a setTimeout(0))',
    reliedOnBy: ['src/navigation/restored_history.web.ts'],
    check() {
      const seam = this.name;
      const source = read(packageFile(NAVIGATION_LINKING));
      if (!/addListener\('state', series\(onStateChange\)\)/.test(source)) {
        seamFails(seam, 'useLinking no longer follows state changes through series()');
      }
      if (!/queue = queue\.then\(cb\)/.test(source)) {
        seamFails(seam, 'series() no longer runs its work as a chain of promises');
      }
    },
  },
  {
    name: "Expo's Metro transform options, extended",
    reliedOnBy: ['metro.config.js'],
    async check() {
      const seam = this.name;
      const { getDefaultConfig } = fromRoot('expo/metro-config') as {
        getDefaultConfig(root: string): {
          transformer: { getTransformOptions?: (...args: unknown[]) => Promise<unknown> };
        };
      };
      const expoOptions = getDefaultConfig(ROOT).transformer.getTransformOptions;
      if (expoOptions === undefined) seamFails(seam, 'Expo no longer sets getTransformOptions');
      const args = [[], { dev: false, hot: false, platform: 'web' }, async () => []];
      const expo = (await expoOptions(...args)) as { transform?: Record<string, unknown> };
      const ours = (await metroConfig().transformer.getTransformOptions(...args)) as {
        transform?: Record<string, unknown>;
      };
      const kept = { ...expo, transform: { ...expo.transform, inlineRequires: true } };
      if (JSON.stringify(ours) !== JSON.stringify(kept)) {
        seamFails(seam, `Expo gives ${JSON.stringify(expo)}, the project ${JSON.stringify(ours)}`);
      }
    },
  },
  {
    name: "@expo/env, the .env reader of Expo's CLI",
    reliedOnBy: ['scripts/web_export.ts'],
    check() {
      const cli = packageDir('@expo/cli', packageDir('expo'));
      const theirs = packageDir('@expo/env', cli);
      if (theirs !== packageDir('@expo/env')) {
        seamFails(
          this.name,
          `Expo's CLI reads .env files with ${theirs}, the export with another copy`,
        );
      }
    },
  },
];

/** The text of the page's <template> of the first cards named `part`. */
function cardsTemplate(page: string, part: keyof typeof FIRST_CARDS_TEMPLATE): string {
  const open = `<template id="${FIRST_CARDS_TEMPLATE[part]}">`;
  const start = page.indexOf(open);
  const end = page.indexOf('</template>', start);
  if (start === -1 || end === -1) throw new SeamError(`the page has no template ${open}`);
  return page.slice(start + open.length, end);
}

/**
 * What the page's first cards (src/first_cards.ts, `CARD_MARKUP`) find in the markup that
 * react-native-web and Paper render for the app's home page; each fails by its own name.
 */
const CARD_MARKUP_SEAMS: readonly {
  readonly name: string;
  readonly holds: (parts: Record<keyof typeof FIRST_CARDS_TEMPLATE, string>) => boolean;
}[] = [
  {
    name: 'an adjustable view renders role="slider" (the star row)',
    holds: ({ card }) => card.split('role="slider"').length === 2,
  },
  {
    name: 'one <svg> with width and height attributes, with one <path> for each star, in the row',
    holds: ({ card }) =>
      (card.match(/<svg\b[^>]*\bwidth="\d+(?:\.\d+)?"[^>]*\bheight="/g) ?? []).length === 1 &&
      (card.match(new RegExp(`<path\\b[^>]*\\b${KEPT_ATTRIBUTES.testid}="star-`, 'g')) ?? [])
        .length === STAR_COUNT,
  },
  {
    name: `nativeID renders id, and the row is aria-labelledby its title (${questionTitleId(0)})`,
    holds: ({ card }) =>
      card.includes(`id="${questionTitleId(0)}"`) &&
      card.includes(`aria-labelledby="${questionTitleId(0)}"`),
  },
  {
    name: "the growing list's end (list-growing) is one element, whose height the page sets",
    holds: ({ grow }) =>
      grow.startsWith('<div') && grow.includes(`${KEPT_ATTRIBUTES.testid}="list-growing"`),
  },
  {
    name: 'a focusable view renders tabindex="0" (the star row, a stop for the keyboard from the first)',
    holds: ({ card }) => /<div\b[^>]*\brole="slider"[^>]*\btabindex="0"/.test(card),
  },
  {
    name: 'the star row stands first in its touch target, its parent',
    holds: ({ card }) =>
      new RegExp(
        `${KEPT_ATTRIBUTES.testid}="star-rating-0-target"[^>]*>\\s*<div\\b[^>]*\\brole="slider"`,
      ).test(card),
  },
  {
    name: "a card's box and title carry the base classes of react-native-web's View and Text (src/widgets/plain_views.web.tsx)",
    holds: ({ page, card, footer }) => {
      const base = (markup: string, element: RegExp) => element.exec(markup)?.[1];
      // The page starts with the app's root View; "Submit"'s label is a Text.
      const view = base(page, /^<div\b[^>]*\bclass="(css-\w+)/);
      const text = base(footer, /<div\b[^>]*\bdir="auto"[^>]*\bclass="(css-\w+)/);
      const title = base(
        card,
        new RegExp(`<div\\b[^>]*\\bclass="(css-\\w+)[^"]*"[^>]*\\bid="${questionTitleId(0)}"`),
      );
      return (
        view !== undefined &&
        text !== undefined &&
        base(card, /^<div\b[^>]*\bclass="(css-\w+)/) === view &&
        base(card, /^<div\b[^>]*>\s*<div\b[^>]*\bclass="(css-\w+)/) === view &&
        title === text
      );
    },
  },
  {
    name: 'Paper\'s Button renders a <button> ("Submit", in the footer)',
    holds: ({ footer }) => /<button\b/.test(footer),
  },
  {
    name: "React's markers of the list's Suspense boundary (<!--$-->, <!--/$-->) stand around its scroller",
    holds: ({ page }) =>
      new RegExp(`<!--\\$--><div\\b[^>]*${KEPT_ATTRIBUTES.testid}="question-list"`).test(page) &&
      /<\/div><\/div><!--\/\$-->/.test(page),
  },
  {
    name: `the cards' slot (${CARDS_SLOT_ATTRIBUTE}) stands right inside the list's scroller`,
    holds: ({ page }) =>
      new RegExp(`<div\\b[^>]*>\\s*<div\\b[^>]*${CARDS_SLOT_ATTRIBUTE}`).test(page),
  },
];

/** Every seam that only an export shows; each takes the export's folder. */
export const EXPORT_SEAMS: readonly Seam<string>[] = [
  ...CARD_MARKUP_SEAMS.map(({ name, holds }): Seam<string> => ({
    name: `the page's first cards lean on: ${name}`,
    reliedOnBy: ['src/page_start/first_cards.ts', 'scripts/first_frame.ts'],
    check(outDir) {
      const page = read(join(outDir, 'index.html'));
      const parts = {
        page: cardsTemplate(page, 'page'),
        card: cardsTemplate(page, 'card'),
        footer: cardsTemplate(page, 'footer'),
        grow: cardsTemplate(page, 'grow'),
      };
      if (!holds(parts)) seamFails(this.name, "the export's template no longer has it");
    },
  })),
  {
    name: `expo export's web bundle folder (${WEB_BUNDLE_DIR.split('\\').join('/')})`,
    reliedOnBy: ['scripts/web_export.ts'],
    check(outDir) {
      const dir = join(outDir, WEB_BUNDLE_DIR);
      const scripts = existsSync(dir) ? filesUnder(dir, '.js') : [];
      if (scripts.length === 0) seamFails(this.name, `the export holds no script there`);
      const page = read(join(outDir, 'index.html'));
      // The start script runs the app's scripts, named in its text (scripts/start_script.ts).
      const linked = [...page.matchAll(/"\/(_expo\/[^"]+\.js)"/g)].map((m) => m[1] as string);
      if (!linked.some((src) => src.startsWith(WEB_BUNDLE_DIR.split('\\').join('/')))) {
        seamFails(this.name, `the page loads its script from elsewhere: ${linked.join(', ')}`);
      }
    },
  },
  {
    name: "expo export's content-hashed bundle names (index-<hash>.js)",
    reliedOnBy: ['server/static_site.ts', 'scripts/nginx_conf.ts'],
    check(outDir) {
      // The year-long cache of a script rests on a name that changes with its bytes.
      const dir = join(outDir, WEB_BUNDLE_DIR);
      const scripts = existsSync(dir) ? filesUnder(dir, '.js') : [];
      const unhashed = scripts
        .map((file) => `/${relative(outDir, file).split(sep).join('/')}`)
        .filter((path) => !cacheControlFor(path).includes('immutable'));
      if (scripts.length === 0 || unhashed.length > 0) {
        seamFails(this.name, `scripts whose names carry no content hash: ${unhashed.join(', ')}`);
      }
    },
  },
];
