/**
 * The five stars of a row as one drawing (`StarsDrawing`), on native and in Jest; the web's is
 * star_drawing.web.tsx.
 */
import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

import { STAR_COUNT } from './star_geometry';
import { STARS_VIEW_BOX, type StarsDrawingProps, starsOfRating } from './stars_picture';

/**
 * One vector drawing, `size` high and five stars wide, every star in its own
 * square. A picture only: assistive technology reads the control around it.
 */
export const StarsDrawing = memo(function StarsDrawing({ rating, size, color }: StarsDrawingProps) {
  return (
    <Svg
      width={size * STAR_COUNT}
      height={size}
      viewBox={STARS_VIEW_BOX}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {starsOfRating(rating).map((star) => (
        <Path key={star.left} d={star.d} translateX={star.left} fill={color} testID={star.testID} />
      ))}
    </Svg>
  );
});
