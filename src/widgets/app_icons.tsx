/** The app's icons, drawn as vector paths. */
import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { SYSTEM_TEXT } from '../ui/global/theme/contrast';
import { useForcedColors } from '../ui/global/theme/forced_colors';
import { GLYPHS } from './glyphs';

/** The grid the outlines are drawn on. */
const GRID = 24;

type AppIconName = keyof typeof GLYPHS;

/** Props of {@link AppIcon}. */
type AppIconProps = {
  name: AppIconName;
  /** Width and height of the icon's square box. */
  size: number;
  color?: string;
  testID?: string;
};

/** A Material icon of the app, filling a square box of `size`, in `color`. */
export const AppIcon = memo(function AppIcon({ name, size, color, testID }: AppIconProps) {
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${GRID} ${GRID}`} testID={testID}>
      <Path d={GLYPHS[name]} fill={color} />
    </Svg>
  );
});

/** The names Paper asks for, drawn with the app's own glyphs. */
const PAPER_ICONS: Readonly<Record<string, AppIconName>> = {
  'arrow-left': 'arrow-back',
};

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  testID?: string;
};

/** How a development build marks the place of an icon it has no glyph for. */
const MISSING_GLYPH = { borderWidth: 1, borderColor: '#FF0000' } as const;

/** The glyph that draws a name Paper asks for, or undefined for a name the app cannot draw. */
function glyphFor(name: string): AppIconName | undefined {
  if (Object.hasOwn(PAPER_ICONS, name)) return PAPER_ICONS[name];
  return Object.hasOwn(GLYPHS, name) ? (name as AppIconName) : undefined;
}

/**
 * Paper's icon setting: its components (the title bar's back arrow) draw with
 * the app's glyphs instead of loading a whole icon family of their own. A name
 * without a glyph draws nothing but an empty box of the icon's size, never a
 * wrong icon. The app logs nothing, so a development build says so on the
 * screen instead: the box is outlined in red there.
 */
export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  const glyph = glyphFor(name);
  if (glyph === undefined) {
    return (
      <View style={[{ width: size, height: size }, __DEV__ && MISSING_GLYPH]} testID={testID} />
    );
  }
  // Paper may call this as a plain function, outside a drawing of its own: the hook lives in a
  // component.
  return <SystemAwareIcon name={glyph} size={size} color={color} testID={testID} />;
}

/**
 * The browser leaves an SVG fill alone under forced colours; the icon takes the
 * system's text colour itself then, so that it stays seen on the system's background.
 */
function SystemAwareIcon({ color, ...icon }: AppIconProps) {
  return <AppIcon {...icon} color={useForcedColors() ? SYSTEM_TEXT : color} />;
}
