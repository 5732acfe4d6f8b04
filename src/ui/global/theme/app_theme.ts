import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbToColor, GOLD, WHITE } from './colors';

/**
 * A Paper MD3 light theme with the app's three colours: primary, accent and
 * button colour. Primary maps onto Paper's `primary`, accent onto `secondary`,
 * and the button colour is carried by the extra role `button`, which Paper's
 * own components do not read; the app's buttons take it (or the gold accent)
 * explicitly.
 */
export type AppTheme = MD3Theme & { colors: MD3Theme['colors'] & { button: string } };

function makeTheme(primary: number, accent: number, button: number): AppTheme {
  return Object.freeze({
    ...MD3LightTheme,
    dark: false,
    colors: Object.freeze({
      ...MD3LightTheme.colors,
      primary: argbToColor(primary),
      secondary: argbToColor(accent),
      button: argbToColor(button),
    }),
  });
}

// Module-level, read-only values: created once, when this module is first loaded.

/** The theme of the whole application frame. */
export const themeWhite: AppTheme = makeTheme(WHITE, WHITE, GOLD);

/** The theme of the gift test screen; all three colours are white despite its name. */
export const themeGold: AppTheme = makeTheme(WHITE, WHITE, WHITE);
