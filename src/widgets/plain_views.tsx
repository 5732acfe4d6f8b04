/**
 * A box and a text for the parts of a long list that need nothing of a view but its look: a
 * question card's box and its title. On native they are the platform's View and Text; the web
 * draws them as plain elements (plain_views.web.tsx).
 */
import { type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { type PlainBoxProps, type PlainLabelProps } from './plain_views_props';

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
