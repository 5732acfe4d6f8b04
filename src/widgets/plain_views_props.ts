/** What the plain views take, on native and on the web alike (plain_views). */
import { type ReactNode, type Ref } from 'react';
import { type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { type ViewHandle } from './dialog_focus';

/** A box: a style, a test id and its children. */
export type PlainBoxProps = {
  style: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A text that names a control under `nativeID`, and is not read a second time itself. */
export type PlainLabelProps = {
  style: StyleProp<TextStyle>;
  nativeID: string;
  children: string;
};

/**
 * An adjustable control (the star row) that takes the focus and the keys, and no touch of its
 * own: its value for assistive technology, the steps it answers, and its name.
 */
export type PlainSliderProps = {
  /** Receives the control, for the focus to be put on it. */
  handle?: Ref<ViewHandle | null>;
  testID?: string;
  /** The id of the visible text that names the control on the web; native takes `label`. */
  labelledBy?: string;
  label: string;
  valueMax: number;
  valueNow: number;
  valueText: string;
  /** Native's increment and decrement, under these names; the web has the keys instead. */
  onAction: (actionName: string) => void;
  /** The web's keyboard. */
  onKeyDown: (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => void;
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
};
