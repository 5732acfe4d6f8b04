/**
 * The page's first frame, drawn by its HTML before any script has run: the app's own frame as its
 * first drawing shows it (the title bar "Test Dazidav" over the progress row), rendered at export
 * time by react-native-web to markup and its style sheet, and put into the export's index.html.
 *
 * The frame is rendered from the app's own components, bundled by Metro for the web exactly as the
 * app is (scripts/first_frame_entry.tsx), and the bundle is run under Node, where react-native-web
 * renders to a string. The markup is made fit for a Content-Security-Policy without
 * 'unsafe-inline': every inline `style` attribute becomes a class, and all the rules stand in one
 * <style> element, react-native-web's own (`id="react-native-stylesheet"`), which the app adopts
 * when it starts instead of building its sheet afresh. React replaces the frame with the live
 * page at its first commit; the live page has the same elements, classes and styles.
 *
 * The same run renders the home page as the app first draws it when its questions are in at once,
 * for one question: cut into the page around the cards, one card and "Submit", it is the template
 * the page's start script draws its first cards from (src/page_start/first_cards.ts), in <template> elements
 * after the root. Its controls take the focus in the app's order, with the app's tab stops.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  defaultTreeAdapter,
  type DefaultTreeAdapterTypes,
  parse,
  parseFragment,
  serialize,
  serializeOuter,
} from 'parse5';

import {
  CARDS_SLOT_ATTRIBUTE,
  FIRST_CARDS_TEMPLATE,
  KEPT_ATTRIBUTES,
  TEMPLATE_TITLE,
} from '../src/page_start/first_cards_template';
import { attributeOf, childElements, type Element, elementsIn } from './html_tree';

const ENTRY = 'scripts/first_frame_entry.tsx';
const STYLE_ID = 'react-native-stylesheet';
/** The class that turns the frame's spinner while the app is on its way. */
const SPIN_CLASS = 'ff-spin';

/** The frame as react-native-web renders it. */
export type RenderedFrame = {
  /** The markup of the app's root element's content. */
  readonly html: string;
  /** react-native-web's style sheet, as the text of its <style> element. */
  readonly css: string;
  /** The markup of the home page drawn with one question, when it was rendered. */
  readonly cards?: string;
  /** The same with one card drawn of two: the list's end while it grows. */
  readonly growing?: string;
  /** The markup of the frame on the gift detail screen's path, when it was rendered. */
  readonly detail?: string;
};

/** Thrown when the frame cannot be rendered or put into the page. */
export class FirstFrameError extends Error {
  override name = 'FirstFrameError';
}

// Runs the frame's bundle in a Node of its own and prints what it rendered. The bundle starts
// the app's modules, some of which keep timers; the process ends once the frame is out.
const RENDER_SCRIPT = `
const { readFileSync } = require('node:fs');
const { runInThisContext } = require('node:vm');
runInThisContext(readFileSync(process.argv[1], 'utf8'), { filename: 'first-frame.js' });
process.stdout.write(JSON.stringify(globalThis.__mivolaFirstFrame), () => process.exit(0));
`;

/**
 * Bundles the frame for the web with Metro (as `expo export` bundles the app: the project's
 * Metro configuration and the same `env`) and renders it under Node.
 */
export function renderFirstFrame(
  root: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): RenderedFrame {
  const dir = mkdtempSync(join(tmpdir(), 'mivola-first-frame-'));
  try {
    const bundle = join(dir, 'first-frame.js');
    const build = spawnSync(
      'npx',
      [
        'expo',
        'export:embed',
        '--platform',
        'web',
        '--entry-file',
        ENTRY,
        '--bundle-output',
        bundle,
        '--dev',
        'false',
        '--minify',
        'false',
      ],
      { cwd: root, env, timeout: timeoutMs, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
    );
    if (build.status !== 0) {
      throw new FirstFrameError(
        `bundling the first frame failed (${build.error?.message ?? build.signal ?? `status ${build.status}`}): ${build.stderr.slice(-2000)}`,
      );
    }
    const run = spawnSync(process.execPath, ['-e', RENDER_SCRIPT, bundle], {
      cwd: root,
      timeout: timeoutMs,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.status !== 0) {
      throw new FirstFrameError(
        `rendering the first frame failed (${run.error?.message ?? run.signal ?? `status ${run.status}`}): ${run.stderr.slice(-2000)}`,
      );
    }
    return readRendered(run.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function readRendered(text: string): RenderedFrame {
  const value: unknown = JSON.parse(text);
  if (
    typeof value === 'object' &&
    value !== null &&
    'html' in value &&
    typeof value.html === 'string' &&
    'css' in value &&
    typeof value.css === 'string' &&
    'cards' in value &&
    typeof value.cards === 'string' &&
    'detail' in value &&
    typeof value.detail === 'string' &&
    'growing' in value &&
    typeof value.growing === 'string'
  ) {
    return {
      html: value.html,
      css: value.css,
      cards: value.cards,
      growing: value.growing,
      detail: value.detail,
    };
  }
  throw new FirstFrameError('the first frame rendered to nothing');
}

/** Splits a declaration list at the semicolons that stand outside quotes and parentheses. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < style.length; i += 1) {
    const char = style.charAt(i);
    if (quote !== null) {
      if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (char === '(') {
      depth += 1;
    } else if (char === ')') {
      depth -= 1;
    } else if (char === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * The template of the page's first cards: the page around them, one card, and "Submit"; and the
 * list's end while cards are still to come, where it was drawn.
 */
export type CardsTemplate = {
  readonly page: string;
  readonly card: string;
  readonly footer: string;
  readonly grow?: string;
};

/** The frame made fit for the page: no inline styles, no test ids, its rules in one sheet. */
export type PageFrame = {
  readonly html: string;
  readonly css: string;
  readonly cards?: CardsTemplate;
  /** The frame on the gift detail screen's path, which the page swaps in there. */
  readonly detail?: string;
};

/** HTML's elements that have no end tag. */
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/**
 * Reads markup that react-native-web rendered, as the browser reads it in the page (inside a
 * <template>, as its parts stand there): the parsed fragment. The markup must be whole: markup cut
 * short, or an element left open, would be read with elements the app never drew.
 */
function readMarkup(markup: string, what: string): DefaultTreeAdapterTypes.DocumentFragment {
  const broken = (detail: string) =>
    new FirstFrameError(`${what} is no well-formed markup (${detail})`);
  const fragment = parseFragment(markup, {
    sourceCodeLocationInfo: true,
    onParseError: (error) => {
      throw broken(`${error.code} at ${String(error.startOffset)}`);
    },
  });
  for (const element of elementsIn(fragment)) {
    const at = element.sourceCodeLocation;
    if (at?.startTag === undefined || at.endTag !== undefined) continue;
    const closed =
      element.namespaceURI === HTML_NAMESPACE
        ? VOID_ELEMENTS.has(element.tagName)
        : markup.slice(at.startTag.startOffset, at.startTag.endOffset).endsWith('/>');
    if (!closed) throw broken(`<${element.tagName}> at ${String(at.startOffset)} is never closed`);
  }
  return fragment;
}

/** The question list's content in the home page, and its children. */
function questionListParts(home: DefaultTreeAdapterTypes.DocumentFragment): {
  readonly content: Element | undefined;
  readonly parts: Element[];
} {
  let list: Element | undefined;
  for (const element of elementsIn(home)) {
    if (attributeOf(element, 'data-testid')?.value === 'question-list') {
      list = element;
      break;
    }
  }
  if (list === undefined) throw new FirstFrameError('the home page has no question list');
  const content = childElements(list)[0];
  return { content, parts: content === undefined ? [] : childElements(content) };
}

/**
 * Cuts the home page drawn with one question into the template of the page's first cards: the
 * list's content holds the space above the cards, the one card and the footer with "Submit".
 */
export function cardsTemplate(html: string): CardsTemplate {
  const home = readMarkup(html, 'the home page');
  const { content, parts } = questionListParts(home);
  const [, card, footer] = parts;
  if (content === undefined || parts.length !== 3 || card === undefined || footer === undefined) {
    throw new FirstFrameError('the question list is not its space, one card and "Submit"');
  }
  const cardHtml = serializeOuter(card);
  if (cardHtml.split(TEMPLATE_TITLE).length !== 2) {
    throw new FirstFrameError("the question card does not show its question's title once");
  }
  const footerHtml = serializeOuter(footer);
  // The page keeps what stands before the card and after the footer; the cards go in between.
  const nodes = content.childNodes;
  for (const node of nodes.slice(nodes.indexOf(card), nodes.indexOf(footer) + 1)) {
    defaultTreeAdapter.detachNode(node);
  }
  content.attrs.push({ name: CARDS_SLOT_ATTRIBUTE, value: '' });
  return { page: serialize(home), card: cardHtml, footer: footerHtml };
}

/**
 * The list's end while cards are still to come, from the home page drawn with one card of two:
 * the list's content holds the space above the cards, the one card and that end.
 */
export function growingEnd(html: string): string {
  const { parts } = questionListParts(readMarkup(html, 'the growing home page'));
  const end = parts[2];
  const growing = (element: Element) =>
    element.attrs.some((attribute) => attribute.value === 'list-growing');
  if (
    parts.length !== 3 ||
    end === undefined ||
    !(growing(end) || [...elementsIn(end)].some(growing))
  ) {
    throw new FirstFrameError('the growing question list is not its space, one card and its end');
  }
  return serializeOuter(end);
}

const removeAttribute = (element: Element, name: string) => {
  element.attrs = element.attrs.filter((attribute) => attribute.name !== name);
};

/**
 * Makes markup fit for the page: every inline `style` attribute becomes a class whose rule
 * carries the same declarations, marked `!important` so that they win over the atomic classes as
 * the inline style did; equal styles share one class, across all the markup one converter sees.
 * Drops the test ids, which belong to the live page, and marks the spinner's box to turn.
 * The policy could admit the style attributes by their hashes instead ('unsafe-hashes' in
 * style-src-attr, which every engine the app supports honours), but then the hash of every style
 * would travel in the policy of every reply: more bytes than these rules (docs/start-up.md).
 */
function inlineStyleClasses() {
  const classes = new Map<string, string>();
  const convert = (markup: string, options: { unfocusable?: boolean } = {}): string => {
    const fragment = readMarkup(markup, 'the first frame');
    let spinNext = false;
    for (const element of elementsIn(fragment)) {
      const added: string[] = [];
      const style = attributeOf(element, 'style');
      if (style !== undefined) {
        const text = declarations(style.value)
          .map((declaration) => `${declaration}!important`)
          .join(';');
        let name = classes.get(text);
        if (name === undefined) {
          name = `ff${String(classes.size)}`;
          classes.set(text, name);
        }
        added.push(name);
        removeAttribute(element, 'style');
      }
      removeAttribute(element, 'data-testid');
      if (options.unfocusable === true) removeAttribute(element, 'tabindex');
      // The box that turns is the first element inside the spinner.
      if (spinNext) added.push(SPIN_CLASS);
      spinNext = attributeOf(element, 'role')?.value === 'progressbar';
      if (added.length > 0) {
        const list = attributeOf(element, 'class');
        if (list === undefined) element.attrs.unshift({ name: 'class', value: added.join(' ') });
        else list.value = `${list.value} ${added.join(' ')}`;
      }
      // Its buttons do nothing until the app runs, so the keyboard does not stop on them before.
      if (options.unfocusable === true && element.tagName === 'button') {
        element.attrs.unshift({ name: 'tabindex', value: '-1' });
      }
    }
    return serialize(fragment);
  };
  const rules = () => [...classes].map(([text, name]) => `.${name}{${text}}`);
  return { convert, rules };
}

/** The template that holds the frame of the gift detail screen's path. */
export const DETAIL_FRAME_TEMPLATE = 'first-frame-detailkarunia';
/** The mark on the page's root element while the frame of the detail path is on its way. */
const DETAIL_PATH_MARK = 'data-first-frame-detail';
/** The paths on which the page opens the gift detail screen. */
const DETAIL_PATH = String.raw`/^\/detailkarunia\/?$/`;

// While the page is read on the detail path, the questionnaire's frame in the root never shows:
// the first script marks the page before the root is read, the second, once the root and the
// template are in, swaps the template's frame in and takes the mark away. Both run before the
// page is first drawn, also when it comes in pieces, and a page that runs no script keeps the
// questionnaire's frame. The policy admits them by their hashes, as the page serves them.
// The frame's scripts are named apart from the page's start script, which stands alone as the
// page's one plain inline <script> (scripts/start_script.ts, bench/report.ts).
const FRAME_SCRIPT = 'data-first-frame';
const DETAIL_PATH_RULE = `html[${DETAIL_PATH_MARK}] #root{visibility:hidden}`;
const MARK_DETAIL_PATH = `if(${DETAIL_PATH}.test(location.pathname))document.documentElement.setAttribute('${DETAIL_PATH_MARK}','')`;
const SWAP_DETAIL_FRAME = `(function(){var d=document,h=d.documentElement;if(!h.hasAttribute('${DETAIL_PATH_MARK}'))return;var t=d.getElementById('${DETAIL_FRAME_TEMPLATE}'),r=d.getElementById('root');if(t&&r)r.innerHTML=t.innerHTML;h.removeAttribute('${DETAIL_PATH_MARK}')})()`;

/**
 * Makes markup of the first cards fit for the page and for the app to adopt: the inline styles
 * and test ids move to attributes of their own (`KEPT_ATTRIBUTES`), which the page's script turns
 * back into what the app drew (src/page_start/first_cards.ts): the styles when it draws a card, the test ids
 * when it hands the cards to the app. The tab stops stay as they are: the cards take the keyboard
 * from the first, and the app, which never sets an attribute it drew already, keeps them. Styles
 * set from script go through the CSSOM, which the policy does not govern; `style` attributes
 * cloned from a template would need their hashes in every reply's policy, as above.
 */
function keptForScript(markup: string): string {
  const fragment = readMarkup(markup, "the first cards' template");
  const kept: Record<string, string> = {
    style: KEPT_ATTRIBUTES.style,
    'data-testid': KEPT_ATTRIBUTES.testid,
  };
  for (const element of elementsIn(fragment)) {
    for (const attribute of element.attrs) attribute.name = kept[attribute.name] ?? attribute.name;
  }
  return serialize(fragment);
}

/**
 * The frame, and the template of the first cards when there is one, made fit for the page (see
 * `inlineStyleClasses`); the rules go after react-native-web's own, in its sheet.
 */
export function pageFrame(frame: RenderedFrame): PageFrame {
  const styles = inlineStyleClasses();
  const html = styles.convert(frame.html);
  let cards: CardsTemplate | undefined;
  if (frame.cards !== undefined) {
    const cut = cardsTemplate(frame.cards);
    cards = {
      page: keptForScript(cut.page),
      card: keptForScript(cut.card),
      footer: keptForScript(cut.footer),
      ...(frame.growing !== undefined && { grow: keptForScript(growingEnd(frame.growing)) }),
    };
  }
  const detail =
    frame.detail === undefined ? undefined : styles.convert(frame.detail, { unfocusable: true });
  const rules = styles.rules();
  if (detail !== undefined) rules.push(DETAIL_PATH_RULE);
  // Paper's spinner turns once in 1.2 s; the frame's turns the same way until the app draws its own.
  rules.push(
    `@keyframes ${SPIN_CLASS}{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}`,
    `@media (prefers-reduced-motion:no-preference){.${SPIN_CLASS}{animation:${SPIN_CLASS} 1.2s linear infinite}}`,
  );
  return {
    html,
    css: `${frame.css}\n${rules.join('\n')}`,
    ...(cards && { cards }),
    ...(detail !== undefined && { detail }),
  };
}

/** The text of react-native-web's <style> element, as its server rendering gives it. */
export function styleSheetText(styleElement: string): string {
  const [style, ...rest] = parseFragment(styleElement).childNodes;
  if (
    style === undefined ||
    rest.length > 0 ||
    !defaultTreeAdapter.isElementNode(style) ||
    style.tagName !== 'style' ||
    attributeOf(style, 'id')?.value !== STYLE_ID
  ) {
    throw new FirstFrameError('the frame has no style sheet');
  }
  return style.childNodes.map((text) => ('value' in text ? text.value : '')).join('');
}

/**
 * Puts the frame into a page: its sheet at the end of the head, its markup in the empty root
 * element `<div id="root"></div>` that Expo's template (and the app's own, in public/) holds, and
 * the frame of the detail path in a template after it, with the two scripts that swap it in. The
 * page is read by the parser, to find where each goes; the rest of it stays as it is, byte for
 * byte.
 */
export function withFirstFrame(page: string, frame: PageFrame): string {
  if (frame.css.includes('</'))
    throw new FirstFrameError("the frame's style sheet cannot stand in a page");
  const elements = [...elementsIn(parse(page, { sourceCodeLocationInfo: true }))];
  const root = elements.find((element) => attributeOf(element, 'id')?.value === 'root');
  const rootAt = root?.sourceCodeLocation;
  const empty = root?.childNodes.every(
    (child) => defaultTreeAdapter.isTextNode(child) && child.value.trim() === '',
  );
  if (
    root?.tagName !== 'div' ||
    rootAt?.startTag === undefined ||
    rootAt.endTag === undefined ||
    empty !== true
  ) {
    throw new FirstFrameError('the page has no empty <div id="root"></div>');
  }
  const headEnd = elements.find((element) => element.tagName === 'head')?.sourceCodeLocation
    ?.endTag;
  if (headEnd === undefined) throw new FirstFrameError('the page has no </head>');
  if (elements.some((element) => attributeOf(element, 'id')?.value === STYLE_ID))
    throw new FirstFrameError('the page holds a frame already');
  const templates =
    frame.cards === undefined
      ? ''
      : (['page', 'card', 'footer', 'grow'] as const)
          .map(
            (part) =>
              `\n<template id="${FIRST_CARDS_TEMPLATE[part]}">${frame.cards?.[part] ?? ''}</template>`,
          )
          .join('');
  const detail =
    frame.detail === undefined
      ? { before: '', after: '' }
      : {
          before: `<script ${FRAME_SCRIPT}>${MARK_DETAIL_PATH}</script>\n`,
          after: `\n<template id="${DETAIL_FRAME_TEMPLATE}">${frame.detail}</template>\n<script ${FRAME_SCRIPT}>${SWAP_DETAIL_FRAME}</script>`,
        };
  const { startTag: open, endTag: close } = rootAt;
  return [
    page.slice(0, headEnd.startOffset),
    `<style id="${STYLE_ID}">${frame.css}</style>\n`,
    page.slice(headEnd.startOffset, open.startOffset),
    detail.before,
    page.slice(open.startOffset, open.endOffset),
    frame.html,
    page.slice(close.startOffset, close.endOffset),
    detail.after,
    templates,
    page.slice(close.endOffset),
  ].join('');
}

/** Renders the first frame and puts it into the export's index.html in `outDir`. */
export function addFirstFrame(
  root: string,
  outDir: string,
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): void {
  const rendered = renderFirstFrame(root, env, timeoutMs);
  const frame = pageFrame({ ...rendered, css: styleSheetText(rendered.css) });
  const index = join(outDir, 'index.html');
  writeFileSync(index, withFirstFrame(readFileSync(index, 'utf8'), frame));
}
