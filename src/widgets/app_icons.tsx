/** The app's icons, drawn as vector paths. */
import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { SYSTEM_TEXT } from '../ui/global/theme/contrast';
import { useForcedColors } from '../ui/global/theme/forced_colors';

/**
 * The few Material icons the app draws, as the outlines of their 24 by 24
 * grid. They are vector paths rather than font glyphs, so they draw on the
 * first frame: no font has to arrive first.
 */
const GLYPHS = {
  star: 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  'star-border':
    'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24z' +
    'M12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z',
  'arrow-back': 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
} as const;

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
