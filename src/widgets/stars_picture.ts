/**
 * The picture of a star row: five glyphs side by side in one drawing, each in a square of the
 * glyphs' grid. Shared by the drawing on native (star_drawing.tsx) and on the web
 * (star_drawing.web.tsx).
 */
import { GLYPHS } from './glyphs';
import { STAR_COUNT, STAR_TEST_IDS, type StarGlyph, starRowView } from './star_geometry';

/** The grid a glyph is drawn on; each star takes one square of it. */
const GRID = 24;

/** The drawing's view box: the five squares in a row. */
export const STARS_VIEW_BOX = `0 0 ${String(GRID * STAR_COUNT)} ${String(GRID)}`;

/** Props of the drawing of a star row. */
export type StarsDrawingProps = {
  /** Stars up to it are filled, the rest outlined. */
  rating: number;
  /** The side of one star's square on screen; the drawing is five of them wide. */
  size: number;
  color: string;
};

/** One star of the picture: its outline, how far its square stands from the left, and its test id. */
export type PictureStar = {
  readonly d: string;
  readonly left: number;
  readonly testID: string;
};

// The two possible pictures of each star, made once: a drawing takes them as they are.
const STARS: readonly Readonly<Record<StarGlyph, PictureStar>>[] = Array.from(
  { length: STAR_COUNT },
  (_, index) => {
    const star = (glyph: StarGlyph): PictureStar => ({
      d: GLYPHS[glyph],
      left: index * GRID,
      testID: STAR_TEST_IDS[glyph],
    });
    return { star: star('star'), 'star-border': star('star-border') };
  },
);

/** The five stars for `rating`, left to right, as every drawing of a row shows them. */
export function starsOfRating(rating: number): PictureStar[] {
  const { glyphs } = starRowView(rating);
  return STARS.map((pictures, index) => pictures[glyphs[index] ?? 'star-border']);
}
