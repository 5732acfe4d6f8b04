import { type TextSize } from './text_size_type';

/**
 * A text size and its line height, in logical pixels at the phone's standard
 * text size. The platform scales both by the user's font scale (`Text`'s
 * `allowFontScaling`, on by default), so lines grow with their text.
 */
export function textSize(fontSize: number, lineHeight: number): TextSize {
  return { fontSize, lineHeight };
}
