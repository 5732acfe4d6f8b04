import { type TextSize } from './text_size_type';

/** The browser's standard default font size, which `rem` measures against. */
const BROWSER_DEFAULT_FONT_SIZE = 16;

/**
 * A text size and its line height, given in CSS pixels at the browser's
 * standard default font size (16 px). The size becomes `rem`, so it follows
 * the default font size the user has set; the line height becomes a multiple
 * of the size the text is drawn at, so it also grows when the browser's
 * minimum font size raises a text (a line height in pixels would stay and let
 * lines overlap). react-native-web hands string values to CSS as they stand.
 */
export function textSize(fontSize: number, lineHeight: number): TextSize {
  const css = {
    fontSize: `${fontSize / BROWSER_DEFAULT_FONT_SIZE}rem`,
    lineHeight: String(lineHeight / fontSize),
  };
  // React Native's style types know sizes as numbers only.
  return css as unknown as TextSize;
}
