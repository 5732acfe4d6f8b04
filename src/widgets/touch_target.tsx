/** A touch target of at least 48 by 48 around a control drawn smaller. */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MIN_TOUCH_TARGET } from './touch_size';

/**
 * A ring of 7 around a small control ("Ok" is drawn 34 by 38) that presses it
 * too, so that the finger's target is at least 48 by 48 while the drawing and
 * the layout stay as they are: the ring's negative margin gives back the room
 * it takes. The ring is no control of its own: the keyboard and assistive
 * technology meet only the control inside.
 */
export function TouchTarget({
  onPress,
  testID,
  children,
}: {
  onPress: () => void;
  testID: string;
  children: ReactNode;
}) {
  // A plain view that answers touches, not a Pressable: a Pressable is a stop for the keyboard
  // (the dialog's Tab would go round it), and the control inside is the one stop. A touch on the
  // control itself is the control's: the innermost view that answers takes it.
  return (
    <View
      style={styles.ring}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      testID={testID}
    >
      {children}
    </View>
  );
}

const RING = 7;

const styles = StyleSheet.create({
  ring: {
    padding: RING,
    margin: -RING,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
