/**
 * @jest-environment jsdom
 */
/**
 * The page's own first cards, drawn in a DOM from the page of a real web export (its templates
 * are rendered from the app's own home page): what a tap, a drag, a key and "Submit" do on them,
 * their tab stops, the hand-over to the app, and each markup assumption of the page's script failing by name when
 * the template no longer has it. jsdom lays nothing out: every row stands at x = 0, and its
 * stars are taken at their full size.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CardMarkupError, drawFirstCards } from '../src/page_start/first_cards';
import { FIRST_CARDS_TEMPLATE } from '../src/page_start/first_cards_template';
import { questionTitleId } from '../src/screens/question_list_layout';
import { TEXTS } from '../src/texts';
import { GLYPHS } from '../src/widgets/glyphs';
import { STAR_SIZE } from '../src/widgets/star_geometry';

const ROOT = join(__dirname, '..');
let exported = '';

beforeAll(() => {
  const out = mkdtempSync(join(tmpdir(), 'mivola-first-cards-'));
  try {
    // In a Node of its own: esbuild, which the export runs, does not run under jsdom.
    const run = spawnSync(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [
        '-e',
        `require('./scripts/web_export').exportWeb(${JSON.stringify({
          outDir: out,
          env: { EXPO_PUBLIC_API_BASE_URL: 'https://svc.example/api/v2/' },
          quiet: true,
        })})`,
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: 280_000 },
    );
    if (run.status !== 0) throw new Error(`the export failed: ${run.stderr.slice(-2000)}`);
    exported = readFileSync(join(out, 'index.html'), 'utf8');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 300_000);

/** The export's page as the browser parses it, its scripts not run; `change` edits its templates. */
function openPage(change: (doc: Document) => void = () => {}): void {
  const parsed = new DOMParser().parseFromString(exported, 'text/html');
  for (const script of Array.from(parsed.querySelectorAll('script'))) script.remove();
  change(parsed);
  document.replaceChild(
    document.importNode(parsed.documentElement, true),
    document.documentElement,
  );
}

function reply(count: number, title = (n: number) => `Question ${String(n)}`): string {
  const data = Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    tanya: title(i + 1),
  }));
  return JSON.stringify({ success: true, data });
}

const PHONE = { width: 390, height: 844 };

function rows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#root [role="slider"]'));
}

/** A pointer event as a browser sends it (jsdom has no PointerEvent of its own). */
function pointer(target: Element, type: string, x: number, y = 10, id = 1): void {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  Object.defineProperties(event, { pointerId: { value: id }, isPrimary: { value: true } });
  target.dispatchEvent(event);
}

/** Where a position `stars` stars from the row's left edge lies. */
const at = (stars: number) => stars * STAR_SIZE;

function tap(row: Element, stars: number): void {
  pointer(row, 'pointerdown', at(stars));
  pointer(row, 'pointerup', at(stars));
}

function shownStars(row: Element): number {
  return Array.from(row.querySelectorAll('svg path')).filter(
    (path) => path.getAttribute('d') === GLYPHS.star,
  ).length;
}

describe("the page's first cards, from a real export's templates", () => {
  it('draw a screenful, each row named by its own title, titles as text, and no "Submit" yet', () => {
    openPage();
    const cards = drawFirstCards(
      reply(20, (n) => (n === 2 ? '<b>bold</b>' : `Q${String(n)}`)),
      PHONE,
    );
    expect(cards).not.toBeNull();
    expect(rows()).toHaveLength(12);
    rows().forEach((row, index) => {
      expect(row.getAttribute('aria-labelledby')).toBe(questionTitleId(index));
      expect(document.getElementById(questionTitleId(index))?.textContent).toContain(
        index === 1 ? '2. <b>bold</b>' : `${String(index + 1)}. Q${String(index + 1)}`,
      );
    });
    expect(document.querySelector('#root b')).toBeNull();
    expect(document.querySelector('#root button')).toBeNull();
  });

  it('rate by a tap and by a sideways drag, as the app control does, and keep "Submit"', () => {
    openPage();
    const cards = drawFirstCards(reply(3), PHONE);
    const [first, second] = rows();
    if (first === undefined || second === undefined || cards === null) throw new Error('no cards');
    tap(first, 2.5);
    expect(first.getAttribute('aria-valuenow')).toBe('3');
    expect(first.getAttribute('aria-valuetext')).toBe(TEXTS.stars.some(3, 5));
    expect(shownStars(first)).toBe(3);
    // A drag reports the rating under the pointer (rounded), a tap the star under it.
    pointer(second, 'pointerdown', at(0.5));
    for (const stars of [1, 2, 3.4]) pointer(second, 'pointermove', at(stars));
    pointer(second, 'pointerup', at(3.4));
    expect(second.getAttribute('aria-valuenow')).toBe('3');
    // A mostly vertical movement is the page scrolling: no rating.
    pointer(first, 'pointerdown', at(4.5), 10);
    pointer(first, 'pointermove', at(4.6), 60);
    pointer(first, 'pointerup', at(4.6), 60);
    expect(first.getAttribute('aria-valuenow')).toBe('3');
    const submit = document.querySelector('#root button');
    submit?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(cards.now()).toEqual({
      ratings: new Map([
        [0, 3],
        [1, 3],
      ]),
      submitted: true,
      scrollTop: 0,
    });
  });

  it('hand a touch in progress over to the app to its end, then answer no more', () => {
    openPage();
    const cards = drawFirstCards(reply(3), PHONE);
    const [row] = rows();
    if (row === undefined || cards === null) throw new Error('no cards');
    const appSaw: string[] = [];
    for (const type of ['touchmove', 'touchend', 'mousemove']) {
      document.addEventListener(type, () => appSaw.push(type));
    }
    pointer(row, 'pointerdown', at(0.5));
    pointer(row, 'pointermove', at(2.2));
    const rated: [number, number][] = [];
    const work = cards.release((index, rating) => rated.push([index, rating]));
    expect(work.ratings).toEqual(new Map([[0, 2]]));
    // The app's controls never saw it begin: its later events are the page's alone.
    row.dispatchEvent(new Event('touchmove', { bubbles: true }));
    pointer(row, 'pointermove', at(3.4));
    pointer(row, 'pointerup', at(3.4));
    expect(rated).toEqual([[0, 3]]);
    expect(appSaw).toEqual([]);
    // Released: the page's cards answer nothing more, and the app's controls see everything.
    tap(row, 4.5);
    row.dispatchEvent(new Event('touchmove', { bubbles: true }));
    expect(rated).toEqual([[0, 3]]);
    expect(appSaw).toEqual(['touchmove']);
    expect(cards.release(() => {})).toEqual(work);
  });

  it("stop the keyboard where the app's drawing does, and keep those stops through the hand-over", () => {
    openPage();
    const cards = drawFirstCards(reply(3), PHONE);
    if (cards === null) throw new Error('no cards');
    const stops = () =>
      Array.from(document.querySelectorAll('#root [tabindex]'), (element) => [
        element.getAttribute('role'),
        element.getAttribute('tabindex'),
      ]);
    // The title is a place for the focus to be put, never a stop; then each row, then "Submit".
    const drawn = [
      ['heading', '-1'],
      ['slider', '0'],
      ['slider', '0'],
      ['slider', '0'],
      ['button', '0'],
    ];
    expect(stops()).toEqual(drawn);
    expect(document.querySelector('#root [data-first-tabindex]')).toBeNull();
    cards.prepareForApp();
    expect(stops()).toEqual(drawn);
  });

  // Each key pressed twice on a row rated 2 by a tap; the app's control answers the same
  // (src/widgets/star_rating.test.tsx).
  it.each<{ key: string; shown: [number, number]; taken: boolean }>([
    { key: 'ArrowRight', shown: [3, 4], taken: true },
    { key: 'ArrowUp', shown: [3, 4], taken: true },
    { key: 'ArrowLeft', shown: [1, 0], taken: true },
    { key: 'ArrowDown', shown: [1, 0], taken: true },
    { key: 'End', shown: [5, 5], taken: true },
    { key: 'Home', shown: [0, 0], taken: true },
    { key: ' ', shown: [2, 2], taken: true },
    { key: 'Tab', shown: [2, 2], taken: false },
    { key: 'Enter', shown: [2, 2], taken: false },
  ])('answer $key twice on a row rated 2 with $shown', ({ key, shown, taken }) => {
    openPage();
    const cards = drawFirstCards(reply(3), PHONE);
    const [, row] = rows();
    if (row === undefined || cards === null) throw new Error('no cards');
    tap(row, 1.5);
    // The app's own listener on the root, as React's stands behind the page's.
    const appSaw: string[] = [];
    document.getElementById('root')?.addEventListener('keydown', (event) => {
      appSaw.push(event.key);
    });
    const seen = shown.map(() => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      row.dispatchEvent(event);
      return {
        now: row.getAttribute('aria-valuenow'),
        text: row.getAttribute('aria-valuetext'),
        stars: shownStars(row),
        prevented: event.defaultPrevented,
      };
    });
    expect(seen).toEqual(
      shown.map((rating) => ({
        now: String(rating),
        text: rating === 0 ? TEXTS.stars.none : TEXTS.stars.some(rating, 5),
        stars: rating,
        prevented: taken,
      })),
    );
    expect(appSaw).toEqual(taken ? [] : [key, key]);
    expect(cards.now().ratings).toEqual(new Map([[1, shown[1]]]));
  });

  it('hand a rating given by keys over, and leave the keys to the app from then on', () => {
    openPage();
    const cards = drawFirstCards(reply(3), PHONE);
    const [first, second] = rows();
    if (first === undefined || second === undefined || cards === null) throw new Error('no cards');
    const press = (row: Element, key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      row.dispatchEvent(event);
      return event.defaultPrevented;
    };
    press(first, 'End');
    press(first, 'ArrowLeft');
    press(second, 'ArrowRight');
    cards.prepareForApp();
    const rated: [number, number][] = [];
    expect(cards.release((index, rating) => rated.push([index, rating])).ratings).toEqual(
      new Map([
        [0, 4],
        [1, 1],
      ]),
    );
    // Released: the row is the app's, and so are its keys.
    expect(press(first, 'ArrowLeft')).toBe(false);
    expect(first.getAttribute('aria-valuenow')).toBe('4');
    expect(rated).toEqual([]);
  });

  // Each thing the page's script finds in the template, taken away: the drawing fails by name.
  it.each<{
    missing: string;
    change: (card: DocumentFragment, footer: DocumentFragment) => void;
    names: RegExp;
  }>([
    {
      missing: 'the star row',
      change: (card) => card.querySelector('[role="slider"]')?.removeAttribute('role'),
      names: /star row/,
    },
    {
      missing: 'a star',
      change: (card) => card.querySelector('svg path')?.remove(),
      names: /4 stars/,
    },
    {
      missing: "the row's name",
      change: (card) => card.querySelector('[role="slider"]')?.removeAttribute('aria-labelledby'),
      names: /not named by its title/,
    },
    {
      missing: 'the title',
      change: (card) => {
        const title = card.getElementById(questionTitleId(0));
        if (title !== null) title.textContent = 'moved';
      },
      names: /no question title/,
    },
    {
      missing: '"Submit"',
      change: (_card, footer) => footer.querySelector('button')?.remove(),
      names: /"Submit"/,
    },
  ])('fail by name without $missing', ({ change, names }) => {
    openPage((doc) => {
      const part = (name: keyof typeof FIRST_CARDS_TEMPLATE) =>
        (doc.getElementById(FIRST_CARDS_TEMPLATE[name]) as HTMLTemplateElement).content;
      change(part('card'), part('footer'));
    });
    expect(() => drawFirstCards(reply(3), PHONE)).toThrow(CardMarkupError);
    expect(() => drawFirstCards(reply(3), PHONE)).toThrow(names);
  });
});
