import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { textSize } from './text_size';

type Fonts = MD3Theme['fonts'];

/**
 * Paper's Material type scale with every size and line height as `textSize`
 * gives it, so Paper's own texts (title bars, dialogs, buttons) follow the
 * user's text size as the app's do. `default`, the style of a text without a
 * variant, gets the body size: left to itself it would be the platform's.
 */
export function scalableFonts(fonts: Fonts = MD3LightTheme.fonts): Fonts {
  const { default: plain, ...variants } = fonts;
  const scaled = Object.fromEntries(
    Object.entries(variants).map(([name, font]) => [
      name,
      { ...font, ...textSize(font.fontSize, font.lineHeight) },
    ]),
  ) as Omit<Fonts, 'default'>;
  const body = fonts.bodyMedium;
  return { ...scaled, default: { ...plain, ...textSize(body.fontSize, body.lineHeight) } };
}

/**
 * Sizes and line heights of the app's own texts, from the Material type scale.
 * A text without a line height gets the browser's `normal`, which each engine
 * and font makes a different height, so a card would be as tall as the
 * browser chooses.
 */
export const typeScale = {
  /** Text of the default size (14): the body text and its line. */
  body: textSize(
    MD3LightTheme.fonts.bodyMedium.fontSize,
    MD3LightTheme.fonts.bodyMedium.lineHeight,
  ),
  /** The cards' titles of size 20, on the large title's line. */
  title: textSize(20, MD3LightTheme.fonts.titleLarge.lineHeight),
  /** The gold button's label: 20, on a line of 24. */
  goldLabel: textSize(20, 24),
} as const;
