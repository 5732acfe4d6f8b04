/**
 * A box, a text and a slider for the parts of a long list that need nothing of a view but its
 * look, its name and its keys: a question card's box, its title and its star row. On native they
 * are the platform's View and Text; the web draws them as plain elements (plain_views.web.tsx).
 */
import { type ReactElement } from 'react';
import { type AccessibilityActionEvent, Text, View, type ViewStyle } from 'react-native';

import {
  type PlainBoxProps,
  type PlainLabelProps,
  type PlainSliderProps,
} from './plain_views_props';

/** The style of a view that is no layer of its own on the web (plain_views.web.tsx); none here. */
export const unlayered: ViewStyle | null = null;

/** A box: a View with a style, a test id and its children. */
export function plainBox({ style, testID, children }: PlainBoxProps): ReactElement {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/** A text that names a control under `nativeID`, and is not read a second time itself. */
export function plainLabel({ style, nativeID, children }: PlainLabelProps): ReactElement {
  return (
    <Text nativeID={nativeID} aria-hidden style={style}>
      {children}
    </Text>
  );
}

const SLIDER_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/**
 * An adjustable View named by `label`, stepped by the screen reader's increment and decrement;
 * it takes no touch itself.
 */
export function plainSlider({
  handle,
  testID,
  label,
  valueMax,
  valueNow,
  valueText,
  onAction,
  onKeyDown,
  style,
  children,
}: PlainSliderProps): ReactElement {
  // React Native's typings leave key events out of View.
  const keyProps = { onKeyDown };
  return (
    <View
      ref={handle}
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={valueMax}
      aria-valuenow={valueNow}
      aria-valuetext={valueText}
      accessibilityActions={SLIDER_ACTIONS}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        onAction(event.nativeEvent.actionName)
      }
      focusable
      {...keyProps}
      style={style}
    >
      {children}
    </View>
  );
}
