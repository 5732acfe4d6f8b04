import { FirstFrameError, pageFrame, styleSheetText, withFirstFrame } from './first_frame';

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
