/**
 * `HeldHeight`: a place in a page whose content is swapped for a while (a button for its progress
 * row) without the page's length changing.
 */
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';

import { type ViewHandle } from './dialog_focus';

/**
 * Lays out its children; while `hold` is true it keeps at least the height it last had while
 * `hold` was false, with its children in the middle of it. So a page scrolled to its end stays
 * where it is when a tall row gives way to a shorter one: the browser would pull the page up by
 * the difference, and nothing would put it back when the tall row returns.
 */
export function HeldHeight({ hold, children }: { hold: boolean; children: ReactNode }) {
  const [height, setHeight] = useState<number>();
  // Read by the layout callback: the height is the one taken while nothing is held. (On the web
  // a layout is reported a moment after it is made, when the content may have changed since.)
  const holding = useRef(hold);
  useLayoutEffect(() => {
    holding.current = hold;
  }, [hold]);
  // On the web, also read as it first stands in the page, before any effect can hold it: a
  // reported layout comes only after the effects (a "Submit" pressed before the app started is
  // pressed in one).
  const place = useRef<ViewHandle>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || holding.current || place.current === null) return;
    setHeight((place.current as unknown as HTMLElement).getBoundingClientRect().height);
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    if (holding.current) return;
    const laidOut = event.nativeEvent.layout.height;
    setHeight((last) => (last === laidOut ? last : laidOut));
  }, []);
  return (
    <View
      ref={place}
      onLayout={onLayout}
      style={hold && height !== undefined ? [styles.held, { minHeight: height }] : undefined}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  held: { justifyContent: 'center' },
});
