/**
 * Colours are given as 32-bit ARGB integers (0xAARRGGBB). Only the low 32 bits
 * of an argument count, so a wider value is cut before use.
 */
export function argbToColor(argb: number | bigint): string {
  const value = Number(
    BigInt.asUintN(32, typeof argb === 'bigint' ? argb : BigInt(Math.trunc(argb))),
  );
  const hex = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  // React Native takes #rrggbbaa: the alpha byte moves from the front to the end.
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

/** The shared gold accent: progress rows, the "Ok" and "Submit" buttons. */
export const GOLD = 0xffcc9832;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
/** The stars of the rating control, filled and outlined alike. */
export const STAR_GREEN = 0xff4caf50;
/** The stars when the user asks for more contrast: Material green 800, 5.1:1 on white. */
export const STAR_GREEN_MORE_CONTRAST = 0xff2e7d32;
