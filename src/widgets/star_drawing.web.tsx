/**
 * The five stars of a row as one drawing (`StarsDrawing`) on the web: the browser's own `<svg>`
 * with a `<path>` per star. A long page holds a thousand rows, and this is static markup, so it
 * is written as such rather than through react-native-svg's web layer, which prepares every
 * element's props on each drawing. Each look of a row (its stars filled, its colour) is made
 * once, as the five elements every row of that look shares. Native and Jest draw with
 * react-native-svg (star_drawing.tsx).
 */
import { memo, type ReactElement } from 'react';

import { STAR_COUNT } from './star_geometry';
import { STARS_VIEW_BOX, type StarsDrawingProps, starsOfRating } from './stars_picture';

// The stars of each look a row has had, made once: React takes an element as it is, in as many
// places as it stands, and so allocates neither props nor strings for a row's stars.
const pictures = new Map<string, readonly ReactElement[]>();

function starsOfLook(rating: number, color: string): readonly ReactElement[] {
  const stars = starsOfRating(rating);
  const key = `${stars.map((star) => star.testID).join(' ')} ${color}`;
  let picture = pictures.get(key);
  if (picture === undefined) {
    picture = stars.map((star) => (
      <path
        key={star.left}
        d={star.d}
        transform={`translate(${String(star.left)} 0)`}
        fill={color}
        data-testid={star.testID}
      />
    ));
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
    <svg width={size * STAR_COUNT} height={size} viewBox={STARS_VIEW_BOX} aria-hidden="true">
      {starsOfLook(rating, color)}
    </svg>
  );
});
