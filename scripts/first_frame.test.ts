import { type DefaultTreeAdapterTypes, parse, serialize } from 'parse5';

import {
  cardsTemplate,
  DETAIL_FRAME_TEMPLATE,
  FirstFrameError,
  pageFrame,
  styleSheetText,
  withFirstFrame,
} from './first_frame';
import { withStartScript } from './start_script';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

describe('pageFrame', () => {
  it('turns inline styles into classes that win as the inline style did', () => {
    const { html, css } = pageFrame({
      html:
        '<div class="a" style="color:red;font-family:Roboto, &quot;Helvetica Neue&quot;">' +
        '<h1 style="background:url(x;y)">T</h1>' +
        '<span style="color:red;font-family:Roboto, &quot;Helvetica Neue&quot;" dir="auto">b</span></div>',
      css: '.a{flex:1;}',
    });
    expect(html).toBe(
      '<div class="a ff0"><h1 class="ff1">T</h1><span class="ff0" dir="auto">b</span></div>',
    );
    expect(css.split('\n').slice(0, 3)).toEqual([
      '.a{flex:1;}',
      '.ff0{color:red!important;font-family:Roboto, "Helvetica Neue"!important}',
      '.ff1{background:url(x;y)!important}',
    ]);
  });

  it('drops the test ids and turns the box inside the spinner', () => {
    const { html, css } = pageFrame({
      html: '<div role="progressbar" data-testid="p" aria-label="Loading"><div style="width:40px"><div></div></div></div>',
      css: '',
    });
    expect(html).toBe(
      '<div role="progressbar" aria-label="Loading"><div class="ff0 ff-spin"><div></div></div></div>',
    );
    expect(css).toContain('@media (prefers-reduced-motion:no-preference){.ff-spin{animation:');
  });
});

describe('styleSheetText', () => {
  it("reads the rules of react-native-web's sheet", () => {
    expect(styleSheetText('<style id="react-native-stylesheet">.a{b:c}</style>')).toBe('.a{b:c}');
    expect(() => styleSheetText('<style>.a{b:c}</style>')).toThrow(FirstFrameError);
  });
});

describe('withFirstFrame', () => {
  const frame = { html: '<h1>T</h1>', css: '.a{b:c}' };

  it.each([
    {
      name: "Expo's template",
      page: '<html><head><title>M</title></head><body><div id="root"></div></body></html>',
    },
    {
      name: 'a template with more on its root',
      page: '<html><head></head><body><div class="r" id="root">\n  </div></body></html>',
    },
  ] satisfies { name: string; page: string }[])('fills the root of $name', ({ page }) => {
    const filled = withFirstFrame(page, frame);
    expect(filled).toMatch(/<style id="react-native-stylesheet">\.a\{b:c\}<\/style>\n<\/head>/);
    expect(filled).toMatch(/id="root">(<h1>T<\/h1>)<\/div>/);
  });

  it.each([
    {
      name: 'comments that name its parts',
      page:
        '<html><head><!-- the sheet goes before </head> --></head>' +
        '<body><!-- the app draws into <div id="root"></div> --><div id="root"></div></body></html>',
    },
    {
      name: 'a root tag written by hand',
      page: `<html><head></head><body><div data-note="a>b" id='root'>\n</div></body></html>`,
    },
  ] satisfies { name: string; page: string }[])(
    'reads a page with $name as a browser does',
    ({ page }) => {
      const filled = withFirstFrame(page, frame);
      // The page as a browser reads it: the sheet in the head, the frame in the root.
      const byId = (node: ParentNode, id: string): Element | undefined => {
        for (const child of node.childNodes) {
          if (!('tagName' in child)) continue;
          if (child.attrs.some((a) => a.name === 'id' && a.value === id)) return child;
          const found = byId(child, id);
          if (found !== undefined) return found;
        }
        return undefined;
      };
      const read = parse(filled);
      const sheet = byId(read, 'react-native-stylesheet');
      expect(sheet?.parentNode?.nodeName).toBe('head');
      expect(sheet && serialize(sheet)).toBe('.a{b:c}');
      const root = byId(read, 'root');
      expect(root && serialize(root)).toBe('<h1>T</h1>');
      // The rest of the page stays as it was written.
      expect(
        filled
          .replace(/<style id="react-native-stylesheet">.*<\/style>\n/, '')
          .replace('<h1>T</h1>', ''),
      ).toBe(page.replace(/(id='root'>)\n/, '$1'));
    },
  );

  it.each([
    { page: '<html><head></head><body><div id="root"><p></p></div></body></html>' },
    { page: '<html><body><div id="root"></div></body></html>' },
    {
      page: '<html><head><style id="react-native-stylesheet"></style></head><body><div id="root"></div></body></html>',
    },
  ] satisfies { page: string }[])('refuses $page', ({ page }) => {
    expect(() => withFirstFrame(page, frame)).toThrow(FirstFrameError);
  });

  it('keeps a "$" of the frame as it is', () => {
    expect(withFirstFrame('<head></head><div id="root"></div>', { html: "$'", css: '$&' })).toBe(
      '<head><style id="react-native-stylesheet">$&</style>\n</head><div id="root">$\'</div>',
    );
  });
});

describe('the frame of the detail path', () => {
  const page = '<html><head></head><body><div id="root"></div></body></html>';
  const rendered = {
    html: '<h1 style="width:40px">Home</h1>',
    css: '.a{b:c}',
    detail: '<div><button tabindex="0" style="width:40px">Back</button><h1>Detail</h1></div>',
  };

  it("stands in a template after the root, its arrow out of the keyboard's way", () => {
    const frame = pageFrame(rendered);
    expect(frame.detail).toBe(
      '<div><button tabindex="-1" class="ff0">Back</button><h1>Detail</h1></div>',
    );
    // The root is hidden while the page is marked, so the questionnaire's frame never shows.
    expect(frame.css).toContain('html[data-first-frame-detail] #root{visibility:hidden}');
    const filled = withFirstFrame(page, frame);
    const order = [
      '<script data-first-frame>if(/^\\/detailkarunia\\/?$/.test(location.pathname))',
      '<div id="root"><h1 class="ff0">Home</h1></div>',
      `<template id="${DETAIL_FRAME_TEMPLATE}">${frame.detail}</template>`,
      '<script data-first-frame>(function(){',
    ].map((part) => filled.indexOf(part));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('leaves the page open to its start script, the one plain inline script', () => {
    const filled = withStartScript(withFirstFrame(page, pageFrame(rendered)), 'go();');
    expect(filled.match(/<script>/g)).toEqual(['<script>']);
    expect(filled).toMatch(/<script>go\(\);<\/script>\n<\/body>/);
  });

  it('is left out when the frame has none', () => {
    const filled = withFirstFrame(page, pageFrame({ html: rendered.html, css: rendered.css }));
    expect(filled).not.toContain('<script');
    expect(filled).not.toContain('data-first-frame-detail');
  });
});

describe('cardsTemplate', () => {
  const title = '1. \u2060first-card-title\u2060';
  const home = (content: string) =>
    `<div><main><div data-testid="question-list" class="s"><div class="c">${content}</div></div></main><p>end</p></div>`;
  const card = `<div class="slot"><div dir="auto">${title}</div><img src="x"><svg><path d="M"></path></svg></div>`;
  const footer = '<div class="foot"><button tabindex="0">Submit</button></div>';

  it('cuts the home page into the page around the cards, one card and the footer', () => {
    expect(cardsTemplate(home(`<div class="edge"></div>${card}${footer}`))).toEqual({
      page: home('<div class="edge"></div>').replace('class="c"', 'class="c" data-first-cards=""'),
      card,
      footer,
    });
  });

  it("keeps the cards' styles and test ids for the page's script, their tab stops as drawn, and styles the frame from one sheet", () => {
    const styled = card.replace(
      'class="slot"',
      'class="slot" style="width:40px" data-testid="question-card-0" tabindex="0"',
    );
    const frame = pageFrame({
      html: '<h1 style="width:40px">T</h1>',
      css: '',
      // As React renders for hydration: markers between texts.
      cards: home(`<div class="edge"></div><!-- -->${styled}<!--$-->${footer}`),
    });
    expect(frame.html).toBe('<h1 class="ff0">T</h1>');
    expect(frame.cards?.card).toBe(
      card.replace(
        'class="slot"',
        'class="slot" data-first-style="width:40px" data-first-testid="question-card-0" tabindex="0"',
      ),
    );
    expect(frame.cards?.footer).toBe(footer);
    // Only the frame's own style became a rule; the cards' stay theirs.
    expect(frame.css.match(/!important/g)).toHaveLength(1);
  });

  it.each([
    { what: 'no question list', markup: `<div>${card}</div>` },
    { what: 'no footer', markup: home(`<div class="edge"></div>${card}`) },
    { what: 'a card without the title', markup: home(`<div></div><div>1.</div>${footer}`) },
    {
      what: 'its markup cut short',
      markup: home(`<div></div>${card}${footer}`).slice(0, -30),
    },
  ])('refuses a home page with $what', ({ markup }) => {
    expect(() => cardsTemplate(markup)).toThrow(FirstFrameError);
  });
});
