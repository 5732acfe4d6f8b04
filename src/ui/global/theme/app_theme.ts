import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbToColor, WHITE } from './colors';
import { scalableFonts } from './type_scale';

/**
 * A Paper MD3 light theme with the app's primary and accent colours: primary
 * maps onto Paper's `primary`, accent onto `secondary`. Paper draws its
 * buttons in `primary`, white in both themes, and has no button colour of its
 * own, so the themes carry none: the frame's button colour is the shared gold,
 * which the gold buttons ("Ok" and "Submit") take from `GOLD` themselves, also
 * on the gift test screen, whose own theme would make its buttons white.
 */
function makeTheme(primary: number, accent: number): MD3Theme {
  return Object.freeze({
    ...MD3LightTheme,
    dark: false,
    fonts: scalableFonts(),
    colors: Object.freeze({
      ...MD3LightTheme.colors,
      primary: argbToColor(primary),
      secondary: argbToColor(accent),
    }),
  });
}

// Module-level, read-only values: created once, when this module is first loaded.

/** The theme of the whole application frame. */
export const themeWhite: MD3Theme = makeTheme(WHITE, WHITE);

/** The theme of the gift test screen; both colours are white despite its name. */
export const themeGold: MD3Theme = makeTheme(WHITE, WHITE);
