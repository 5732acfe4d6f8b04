import { GOLD, WHITE } from './colors';
import { goldLabelColor, starColor } from './contrast';

/** WCAG's contrast ratio of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const channel = ((argb >>> shift) & 0xff) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the colours under more contrast', () => {
  it.each([
    { what: 'stars on the white card', color: starColor, on: WHITE, plain: 2.78, more: 5.13 },
    { what: 'gold button labels', color: goldLabelColor, on: GOLD, plain: 2.59, more: 8.1 },
  ] satisfies {
    what: string;
    color: (moreContrast: boolean) => number;
    on: number;
    plain: number;
    more: number;
  }[])(
    "$what: $plain:1 in the app's own look, $more:1 when asked",
    ({ color, on, plain, more }) => {
      expect(contrast(color(false), on)).toBeCloseTo(plain, 2);
      expect(contrast(color(true), on)).toBeCloseTo(more, 2);
    },
  );
});
