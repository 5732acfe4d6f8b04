/** The app's gold button, "Submit" and "Ok". */
import { type RefObject } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type View,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { argbToColor, GOLD } from '../ui/global/theme/colors';
import { FORCED_COLORS_OUTLINE, goldLabelColor } from '../ui/global/theme/contrast';
import { useForcedColors } from '../ui/global/theme/forced_colors';
import { usePrefersMoreContrast } from '../ui/global/theme/more_contrast';
import { type ViewHandle } from './dialog_focus';

type GoldButtonProps = {
  /** What the button says. */
  readonly label: string;
  readonly onPress: () => void;
  /** Paper's mode: "contained" lifts it off the page, "text" sits flat in a dialog's actions. */
  readonly mode: 'contained' | 'text';
  /** Paper's narrow button, with less room at its sides, as a dialog's actions have it. */
  readonly compact?: boolean;
  /** Receives the button's touchable, for the focus to be put on it. */
  readonly handle: RefObject<ViewHandle | null>;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly labelStyle?: StyleProp<TextStyle>;
  readonly testID: string;
};

/**
 * The app's gold button ("Submit", "Ok"): gold, with a white label, or a
 * black one when the user asks for more contrast; under forced colours, where
 * the gold is gone, an outline keeps its edge. A label too long for its
 * button wraps rather than being cut short.
 */
export function GoldButton({ label, handle, style, labelStyle, ...rest }: GoldButtonProps) {
  const moreContrast = usePrefersMoreContrast();
  const forcedColors = useForcedColors();
  return (
    <Button
      {...rest}
      buttonColor={argbToColor(GOLD)}
      textColor={argbToColor(goldLabelColor(moreContrast))}
      // Paper types this ref as the View class of older React Natives.
      touchableRef={handle as unknown as RefObject<View>}
      style={[style, forcedColors && FORCED_COLORS_OUTLINE]}
      labelStyle={[labelStyle, styles.label]}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  // Paper keeps its label to one line and cuts it off with an ellipsis; on the web the line
  // wraps instead, within a word too when one word alone is wider than the button. (Native
  // follows Paper.)
  label:
    Platform.OS === 'web'
      ? ({ whiteSpace: 'normal', overflowWrap: 'anywhere', textOverflow: 'clip' } as TextStyle)
      : {},
});
