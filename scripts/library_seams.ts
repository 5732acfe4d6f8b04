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

import type * as ReactNamespace from 'react';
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
const NAVIGATION_CORE = '@react-navigation/core/lib/module';
const NATIVE_STACK_VIEW = '@react-navigation/native-stack/lib/module/views/NativeStackView.js';
const RNW_APP_REGISTRY = 'react-native-web/dist/exports/AppRegistry';
const RNW_APP_CONTAINER = `${RNW_APP_REGISTRY}/AppContainer.js`;
const RNW_RENDER = 'react-native-web/dist/exports/render';
const RNW_RENDER_CJS = 'react-native-web/dist/cjs/exports/render';
const RNW_CREATE_ELEMENT = 'react-native-web/dist/exports/createElement/index.js';
const EXPO_WEB_REGISTRY = 'expo/build/launch/AppRegistry.web.js';

/**
 * Runs a library's ES module as CommonJS, with the globals given, and with `stubs` in place of
 * the modules it imports under those names.
 */
function runModule(
  path: string,
  globals: Record<string, unknown>,
  stubs: Record<string, unknown> = {},
): Record<string, unknown> {
  const { outputText } = ts.transpileModule(read(path), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const exports: Record<string, unknown> = {};
  const names = Object.keys(globals);
  const run = new Function('require', 'exports', ...names, outputText) as (
    ...args: unknown[]
  ) => void;
  const load = createRequire(path);
  const required = (name: string): unknown => (name in stubs ? stubs[name] : load(name));
  run(required, exports, ...names.map((name) => globals[name]));
  return exports;
}

type ReactModule = typeof ReactNamespace;
type ReactElementLike = { type: unknown; props: Record<string, unknown> };

/** React and its server rendering, as the libraries themselves load them. */
function react(): {
  React: ReactModule;
  markup(element: unknown): string;
} {
  const React = fromRoot('react') as ReactModule;
  const { renderToStaticMarkup } = fromRoot('react-dom/server') as {
    renderToStaticMarkup(element: unknown): string;
  };
  return { React, markup: renderToStaticMarkup };
}

/** react-native-web as Node loads it (its CommonJS build, the ES one's twin). */
type ReactNativeWeb = {
  AppRegistry: {
    registerComponent(name: string, get: () => unknown): void;
    getApplication(name: string, options: object): { element: ReactElementLike };
    runApplication(name: string, parameters: object): unknown;
  };
  StyleSheet: { create<T extends Record<string, object>>(styles: T): T };
  View: unknown;
  Text: unknown;
  unstable_createElement(component: string, props: object, options: object): unknown;
};

/** The names of a function's parameters, as a list ("(a, b)"). */
function parameterList(parameters: readonly ts.ParameterDeclaration[]): string {
  return `(${parameters.map((parameter) => parameter.name.getText()).join(', ')})`;
}

/** Every node of a source file, depth first. */
function allNodes(file: ts.SourceFile): ts.Node[] {
  const nodes: ts.Node[] = [];
  const visit = (node: ts.Node) => {
    nodes.push(node);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return nodes;
}

/** The `class="…"` of the first element of `markup`. */
function firstClass(markup: string): string | undefined {
  return /^<\w+\b[^>]*\bclass="([^"]*)"/.exec(markup)?.[1];
}

/**
 * The base styles that src/widgets/plain_views.web.tsx gives its box and text, by key, read from
 * the file's `StyleSheet.create({ … })` (plain literals, cast for React Native's typings).
 */
function plainViewBaseStyles(): Record<string, object> {
  const path = join(ROOT, 'src', 'widgets', 'plain_views.web.tsx');
  const file = ts.createSourceFile(path, read(path), ts.ScriptTarget.Latest, true);
  const create = allNodes(file).find(
    (node): node is ts.CallExpression =>
      ts.isCallExpression(node) && node.expression.getText(file) === 'StyleSheet.create',
  );
  const styles = create?.arguments[0];
  if (styles === undefined || !ts.isObjectLiteralExpression(styles)) return {};
  const base: Record<string, object> = {};
  for (const property of styles.properties) {
    if (!ts.isPropertyAssignment(property)) continue;
    let value: ts.Expression = property.initializer;
    while (ts.isAsExpression(value)) value = value.expression;
    base[property.name.getText(file)] = new Function(
      `return (${value.getText(file)});`,
    )() as object;
  }
  return base;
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
  {
    name: "react-native-web's AppRegistry.runApplication hydrates getApplication's element with no root options",
    reliedOnBy: ['src/root_render.web.ts'],
    check() {
      const seam = this.name;
      const web = fromRoot('react-native-web') as ReactNativeWeb;
      // Its render module reads react-dom/client's roots at each call: stood in for here.
      const client = createRequire(packageFile(`${RNW_RENDER_CJS}/index.js`))(
        'react-dom/client',
      ) as Record<string, unknown>;
      const roots = { hydrateRoot: client.hydrateRoot, createRoot: client.createRoot };
      const calls: { way: string; args: unknown[] }[] = [];
      for (const way of Object.keys(roots)) {
        client[way] = (...args: unknown[]) => {
          calls.push({ way, args });
          return { render() {} };
        };
      }
      const Root = () => null;
      const rootTag = { id: 'root' };
      try {
        web.AppRegistry.registerComponent('library-seams-hydrate', () => Root);
        web.AppRegistry.runApplication('library-seams-hydrate', { rootTag, hydrate: true });
      } finally {
        Object.assign(client, roots);
      }
      const call =
        calls.length === 1 && calls[0]?.way === 'hydrateRoot' ? calls[0].args : undefined;
      if (call === undefined || call[0] !== rootTag) {
        seamFails(seam, "it no longer hydrates the root tag with react-dom's hydrateRoot");
      }
      const element = call[1] as ReactElementLike;
      const app = web.AppRegistry.getApplication('library-seams-hydrate', {}).element;
      if (
        element.type !== app.type ||
        (element.props.children as ReactElementLike).type !== Root ||
        (app.props.children as ReactElementLike).type !== Root
      ) {
        seamFails(seam, 'it hydrates another tree than getApplication hands out');
      }
      // The adoption calls hydrateRoot itself only for the options that runApplication drops.
      if (call.length > 2) {
        seamFails(seam, 'it now hands hydrateRoot options: the adoption can go through it');
      }
      // The bundle takes the ES build. Its hydration does nothing but what the adoption does,
      // and the sheet for the page's document, which its StyleSheet made on loading.
      const esm = read(packageFile(`${RNW_RENDER}/index.js`));
      const styles = read(packageFile('react-native-web/dist/exports/StyleSheet/index.js'));
      if (
        !/export function hydrate\(element, root\) \{\s*createSheet\(root\);\s*return domHydrateRoot\(root, element\);\s*\}/.test(
          esm,
        ) ||
        !/^var sheet = createSheet\(\);$/m.test(styles)
      ) {
        seamFails(seam, 'its ES build now does more to hydrate than the adoption does');
      }
    },
  },
  {
    name: `Expo's CLI swaps react-native-web's AppContainer (${RNW_APP_CONTAINER}) for a pass-through on the web`,
    reliedOnBy: ['src/root_render.web.ts', 'scripts/first_frame_entry.tsx'],
    check() {
      const seam = this.name;
      // Both ways to start render the root component bare: Expo's registry (no page to adopt) by
      // itself, react-native-web's (the adoption, the export's drawing) through the swap.
      const cli = packageDir('@expo/cli', packageDir('expo'));
      const metro = join(cli, 'build', 'src', 'start', 'server', 'metro');
      const externals = read(join(metro, 'externals.js'));
      if (
        !externals.includes("'../static/shims'") ||
        !/function shouldCreateVirtualShim\(normalName\) \{/.test(externals)
      ) {
        seamFails(seam, "Expo's CLI no longer keeps its stand-ins in static/shims");
      }
      const resolver = read(join(metro, 'withMetroMultiPlatform.js'));
      const web = resolver.indexOf("if (platform === 'web') {");
      const swap = resolver.indexOf('shouldCreateVirtualShim)(normalName)');
      if (web === -1 || swap < web || resolver.slice(web, swap).includes('else')) {
        seamFails(seam, "Expo's web resolver no longer serves them for the files of node_modules");
      }
      // The stand-in takes the place of the file that react-native-web's registry draws with.
      const shim = join(cli, 'static', 'shims', RNW_APP_CONTAINER);
      if (!existsSync(shim)) seamFails(seam, 'Expo has no stand-in at that path any more');
      packageFile(RNW_APP_CONTAINER);
      const registry = read(packageFile(`${RNW_APP_REGISTRY}/renderApplication.js`));
      if (!registry.includes("import AppContainer from './AppContainer';")) {
        seamFails(seam, "react-native-web's registry no longer wraps an app in that file's export");
      }
      const marker = { children: 'marker' };
      const standIn = runModule(shim, { process }).default as (props: object) => unknown;
      if (standIn(marker) !== marker.children) {
        seamFails(seam, "Expo's stand-in no longer hands back its children as they are");
      }
      // Expo's own registry for the web wraps the root in nothing.
      const expo = runModule(packageFile(EXPO_WEB_REGISTRY), { process }).default as {
        registerComponent(name: string, get: () => unknown): void;
        getApplication(name: string): { element: ReactElementLike };
      };
      const Root = () => null;
      expo.registerComponent('library-seams', () => Root);
      if (expo.getApplication('library-seams').element.type !== Root) {
        seamFails(seam, "Expo's registry for the web now wraps the root component");
      }
    },
  },
  {
    name: "react-native-web's unstable_createElement(component, props, options), as scripts/react_native_web.d.ts declares it",
    reliedOnBy: ['src/widgets/plain_views.web.tsx', 'scripts/react_native_web.d.ts'],
    check() {
      const seam = this.name;
      const index = read(packageFile('react-native-web/dist/index.js'));
      if (
        !index.includes(
          "export { default as unstable_createElement } from './exports/createElement'",
        )
      ) {
        seamFails(seam, 'react-native-web no longer exports it from its createElement module');
      }
      // The package has no types of its own: its code's parameters and the declaration's agree.
      const source = ts.createSourceFile(
        'createElement.js',
        read(packageFile(RNW_CREATE_ELEMENT)),
        ts.ScriptTarget.Latest,
        true,
      );
      const theirs = allNodes(source).find(
        (node): node is ts.VariableDeclaration =>
          ts.isVariableDeclaration(node) && node.name.getText(source) === 'createElement',
      )?.initializer;
      const declarations = join(ROOT, 'scripts', 'react_native_web.d.ts');
      const typings = ts.createSourceFile(
        declarations,
        read(declarations),
        ts.ScriptTarget.Latest,
        true,
      );
      const ours = allNodes(typings).find(
        (node): node is ts.FunctionDeclaration =>
          ts.isFunctionDeclaration(node) && node.name?.text === 'unstable_createElement',
      );
      if (theirs === undefined || !ts.isArrowFunction(theirs) || ours === undefined) {
        seamFails(seam, 'the package or the declaration no longer has the function');
      }
      const [code, declared] = [parameterList(theirs.parameters), parameterList(ours.parameters)];
      if (code !== declared) {
        seamFails(seam, `the package's function takes ${code}, the declaration ${declared}`);
      }
      // What a plain box and label hand it comes out as a View and a Text draw it.
      const web = fromRoot('react-native-web') as ReactNativeWeb;
      const { React, markup } = react();
      const made = web.unstable_createElement(
        'div',
        { testID: 't', nativeID: 'n', 'aria-hidden': true, dir: 'auto', children: 'x' },
        { writingDirection: 'ltr' },
      );
      if (!React.isValidElement(made)) seamFails(seam, 'it no longer gives a React element');
      const html = markup(made);
      for (const attribute of ['data-testid="t"', 'id="n"', 'aria-hidden="true"', 'dir="auto"']) {
        if (!new RegExp(`^<div\\b[^>]*\\b${attribute}`).test(html)) {
          seamFails(seam, `its element no longer carries ${attribute}: ${html}`);
        }
      }
      // The writing direction in its options sets which side a style's "start" is.
      const { start } = web.StyleSheet.create({ start: { marginStart: 1 } });
      const [ltr, rtl] = (['ltr', 'rtl'] as const).map((writingDirection) =>
        markup(web.unstable_createElement('div', { style: [start] }, { writingDirection })),
      );
      if (ltr === rtl) seamFails(seam, 'it no longer takes the writing direction from its options');
    },
  },
  {
    name: "react-native-web's `$raw` style keys: the View's and the Text's classes from view$raw and text$raw",
    reliedOnBy: ['src/widgets/plain_views.web.tsx'],
    check() {
      const seam = this.name;
      const web = fromRoot('react-native-web') as ReactNativeWeb;
      const { React, markup } = react();
      const base = plainViewBaseStyles();
      const keys = ['view$raw', 'text$raw'];
      if (keys.some((key) => base[key] === undefined)) {
        seamFails(
          seam,
          `src/widgets/plain_views.web.tsx no longer styles with ${keys.join(' and ')}`,
        );
      }
      // A `$raw` key's style is one class named after the key and its declarations: the same
      // declarations under the same key give the View's and the Text's own class.
      const styles = web.StyleSheet.create(base);
      const drawn = [
        { key: 'view$raw', theirs: React.createElement(web.View as 'div') },
        { key: 'text$raw', theirs: React.createElement(web.Text as 'div', null, 'x') },
      ];
      for (const { key, theirs } of drawn) {
        const plain = markup(
          web.unstable_createElement('div', { style: [styles[key]] }, { writingDirection: 'ltr' }),
        );
        const [own, library] = [firstClass(plain), firstClass(markup(theirs))];
        if (own === undefined || own !== library) {
          seamFails(
            seam,
            `${key} gives the class ${own ?? 'none'}, react-native-web's is ${library ?? 'none'}`,
          );
        }
      }
    },
  },
  {
    name: `the native stack on the web (${NATIVE_STACK_VIEW}) keeps every screen of its state in the page, showing the one under a transparentModal`,
    reliedOnBy: ['src/widgets/covered_screen.ts', 'src/navigation/frame.tsx'],
    check() {
      const seam = this.name;
      const { React, markup } = react();
      const passThrough = ({ children }: { children?: unknown }) => children;
      // Its own parts stood in for: each screen draws as a div that tells how the stack set it.
      const Screen = ({ focused, route, style, children }: Record<string, unknown>) => {
        const display = [style]
          .flat(Infinity)
          .reduce<unknown>(
            (found, part) => (part as { display?: unknown } | null)?.display ?? found,
            undefined,
          );
        return React.createElement(
          'div',
          {
            'data-screen': (route as { key: string }).key,
            'data-focused': String(focused),
            'data-display': display,
          },
          children as string,
        );
      };
      const { NativeStackView } = runModule(
        packageFile(NATIVE_STACK_VIEW),
        {},
        {
          '@react-navigation/elements': {
            getHeaderTitle: () => '',
            Header: () => null,
            HeaderBackButton: () => null,
            HeaderBackContext: React.createContext(undefined),
            SafeAreaProviderCompat: passThrough,
            Screen,
            useHeaderHeight: () => 0,
          },
          '@react-navigation/native': { useLinkBuilder: () => ({ buildHref: () => undefined }) },
          '../utils/useAnimatedHeaderHeight.js': {
            AnimatedHeaderHeightContext: React.createContext(undefined),
          },
          'react-native': {
            Animated: {
              Value: class {
                setValue() {}
              },
            },
            Image: () => null,
            StyleSheet: { create: (styles: object) => styles, absoluteFill: {} },
            View: passThrough,
          },
        },
      ) as { NativeStackView?: ReactNamespace.FunctionComponent<Record<string, unknown>> };
      if (typeof NativeStackView !== 'function') seamFails(seam, 'NativeStackView is gone');
      const drawn = (presentation: string | undefined) => {
        const routes = [
          { key: 'home', name: 'home' },
          { key: 'top', name: 'top' },
        ];
        const descriptors = Object.fromEntries(
          routes.map((route, i) => [
            route.key,
            {
              route,
              navigation: {},
              options: i === 1 ? { presentation } : {},
              render: () => route.key,
            },
          ]),
        );
        const state = { index: 1, routes, preloadedRoutes: [] };
        return markup(
          React.createElement(NativeStackView, { state, descriptors, describe: () => ({}) }),
        );
      };
      const screen = (html: string, key: string) =>
        new RegExp(
          `<div data-screen="${key}" data-focused="(\\w+)" data-display="(\\w+)">${key}</div>`,
        ).exec(html);
      for (const [presentation, homeShown] of [
        ['transparentModal', 'flex'],
        [undefined, 'none'],
      ] as const) {
        const html = drawn(presentation);
        const [home, top] = [screen(html, 'home'), screen(html, 'top')];
        if (home === null || top === null) {
          seamFails(
            seam,
            `a screen pushed as ${presentation ?? 'a card'} no longer leaves the one below in the page`,
          );
        }
        if (home[1] !== 'false' || top[1] !== 'true' || top[2] !== 'flex') {
          seamFails(seam, 'the top screen is no longer the focused one and shown');
        }
        if (home[2] !== homeShown) {
          seamFails(
            seam,
            `under ${presentation ?? 'a card'} the screen below is now display: ${home[2]}`,
          );
        }
      }
    },
  },
  {
    name: "React Navigation's focus events: the blur of the screen left, then the focus of the one shown, to listeners in the order they were added",
    reliedOnBy: ['src/widgets/covered_screen.ts'],
    check() {
      const seam = this.name;
      const { React, markup } = react();
      // The emitter: hooks of refs and callbacks only, drawn once on the server to get it.
      const { useEventEmitter } = runModule(
        packageFile(`${NAVIGATION_CORE}/useEventEmitter.js`),
        {},
      ) as {
        useEventEmitter?: () => Emitter;
      };
      type Emitter = {
        create(target: string): { addListener(type: string, listener: () => void): () => void };
        emit(event: { type: string; target?: string }): void;
      };
      if (typeof useEventEmitter !== 'function') seamFails(seam, 'useEventEmitter is gone');
      let emitter: Emitter | undefined;
      markup(
        React.createElement(() => {
          emitter = useEventEmitter();
          return null;
        }),
      );
      if (emitter === undefined) seamFails(seam, 'useEventEmitter no longer gives an emitter');
      const heard: string[] = [];
      for (const key of ['home', 'top']) {
        const screen = emitter.create(key);
        for (const type of ['focus', 'blur']) {
          for (const who of ['first', 'second']) {
            screen.addListener(type, () => heard.push(`${type} ${key} ${who}`));
          }
        }
      }
      // The navigator's focus events, its effects run as each drawing commits (no parent).
      const refs: { current: unknown }[] = [];
      let hook = 0;
      const hooks = {
        useContext: () => undefined,
        useRef: (initial: unknown) => (refs[hook++] ??= { current: initial }),
        useEffect: (effect: () => void) => {
          effect();
        },
      };
      // Called as a plain function here: the hooks it calls are the stand-ins above.
      const { useFocusEvents: focusEvents } = runModule(
        packageFile(`${NAVIGATION_CORE}/useFocusEvents.js`),
        {},
        {
          react: hooks,
          './NavigationContext.js': { NavigationContext: undefined },
        },
      ) as { useFocusEvents?: (props: object) => void };
      if (typeof focusEvents !== 'function') seamFails(seam, 'useFocusEvents is gone');
      const draw = (keys: string[]) => {
        hook = 0;
        focusEvents({
          state: { index: keys.length - 1, routes: keys.map((key) => ({ key })) },
          emitter,
        });
      };
      draw(['home']);
      heard.length = 0;
      draw(['home', 'top']);
      draw(['home']);
      const expected = ['top', 'home'].flatMap((shown, i) => {
        const left = i === 0 ? 'home' : 'top';
        return [
          `blur ${left} first`,
          `blur ${left} second`,
          `focus ${shown} first`,
          `focus ${shown} second`,
        ];
      });
      if (JSON.stringify(heard) !== JSON.stringify(expected)) {
        seamFails(seam, `a push and a pop now tell: ${heard.join(', ')}`);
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
 * What the page's first cards (src/page_start/first_cards.ts, `CARD_MARKUP`) find in the markup that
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
    name: `Expo's stand-in for react-native-web's AppContainer (${RNW_APP_CONTAINER}), in the bundle`,
    reliedOnBy: ['src/root_render.web.ts', 'scripts/first_frame_entry.tsx'],
    check(outDir) {
      // react-native-web's own names itself and its style, in a release build too.
      const dir = join(outDir, WEB_BUNDLE_DIR);
      const scripts = existsSync(dir) ? filesUnder(dir, '.js') : [];
      const holding = scripts
        .filter((file) => /\bapp[Cc]ontainer\b/.test(read(file)))
        .map((file) => relative(outDir, file));
      if (scripts.length === 0 || holding.length > 0) {
        seamFails(this.name, `react-native-web's own is bundled: ${holding.join(', ')}`);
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
