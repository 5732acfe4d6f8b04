import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps } from 'react';

import materialIconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/**
 * The few Material icons the app draws, from the Material Icons font. Naming
 * the glyphs here, rather than importing the icon family, keeps the family's
 * glyph map (thousands of names) out of the bundle.
 */
const GLYPHS = {
  star: 0xe838,
  'star-border': 0xe83a,
  'arrow-back': 0xe5c4,
} as const;

export type AppIconName = keyof typeof GLYPHS;

/** A Material icon of the app: a text glyph, sized and coloured like one. */
export const AppIcon = createIconSet(GLYPHS, 'material', materialIconsFont);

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

/**
 * Paper's icon setting: its components (the title bar's back arrow) draw with
 * the app's glyphs instead of loading a whole icon family of their own.
 */
export function PaperIcon({ name, color, size, testID }: PaperIconProps) {
  const glyph = PAPER_ICONS[name] ?? (name in GLYPHS ? (name as AppIconName) : 'arrow-back');
  const props: ComponentProps<typeof AppIcon> = { name: glyph, size, color, testID };
  return <AppIcon {...props} />;
}
