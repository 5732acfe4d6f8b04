/**
 * The five stars of a row as one drawing (`StarsDrawing`) on the web: the browser's own `<svg>`
 * with a `<path>` per star. A long page holds a thousand rows, and this is static markup, so it
 * is written as such rather than through react-native-svg's web layer, which prepares every
 * element's props on each drawing: the paths are the svg's markup, one string for each look of a
 * row, so that they are neither elements nor fibers of React's (a row's drawing is one element).
 * Native and Jest draw with react-native-svg (star_drawing.tsx).
 */
import { memo } from 'react';

import { STAR_COUNT } from './star_geometry';
import {
  type PictureStar,
  STARS_VIEW_BOX,
  type StarsDrawingProps,
  starsOfRating,
} from './stars_picture';

/** An attribute's value as markup. */
function attribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

/**
 * One star's path, as React writes a `<path>` with these props: a page's first cards, drawn
 * from the same markup, are adopted as they are.
 */
function pathMarkup(star: PictureStar, color: string): string {
  return (
    `<path d="${attribute(star.d)}" transform="translate(${String(star.left)} 0)"` +
    ` fill="${attribute(color)}" data-testid="${attribute(star.testID)}"></path>`
  );
}

// The markup of each look a row has had (its stars filled and its colour), made once.
const pictures = new Map<string, { readonly __html: string }>();

function pictureOf(rating: number, color: string): { readonly __html: string } {
  const stars = starsOfRating(rating);
  const key = `${stars.map((star) => star.testID).join(' ')} ${color}`;
  let picture = pictures.get(key);
  if (picture === undefined) {
    picture = { __html: stars.map((star) => pathMarkup(star, color)).join('') };
    pictures.set(key, picture);
  }
  return picture;
}

/**
 * One vector drawing, `size` high and five stars wide, every star in its own
 * square. A picture only: assistive technology reads the control around it.
 */
export const StarsDrawing = memo(function StarsDrawing({ rating, size, color }: StarsDrawingProps) {
  return (
    <svg
      width={size * STAR_COUNT}
      height={size}
      viewBox={STARS_VIEW_BOX}
      aria-hidden="true"
      dangerouslySetInnerHTML={pictureOf(rating, color)}
    />
  );
});
