/**
 * The five stars of a row as one drawing (`StarsDrawing`) on the web: the browser's own `<svg>`
 * with a `<path>` per star. A long page holds a thousand rows, and this is static markup, so it
 * is written as such rather than through react-native-svg's web layer, which prepares every
 * element's props on each drawing. Native and Jest draw with react-native-svg (star_drawing.tsx).
 */
import { memo } from 'react';

import { STAR_COUNT } from './star_geometry';
import { STARS_VIEW_BOX, type StarsDrawingProps, starsOfRating } from './stars_picture';

/**
 * One vector drawing, `size` high and five stars wide, every star in its own
 * square. A picture only: assistive technology reads the control around it.
 */
export const StarsDrawing = memo(function StarsDrawing({ rating, size, color }: StarsDrawingProps) {
  return (
    <svg width={size * STAR_COUNT} height={size} viewBox={STARS_VIEW_BOX} aria-hidden="true">
      {starsOfRating(rating).map((star) => (
        <path
          key={star.left}
          d={star.d}
          transform={`translate(${String(star.left)} 0)`}
          fill={color}
          data-testid={star.testID}
        />
      ))}
    </svg>
  );
});
