/** What a plain box and a plain label take, on native and on the web alike (plain_views). */
import { type ReactNode } from 'react';
import { type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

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
