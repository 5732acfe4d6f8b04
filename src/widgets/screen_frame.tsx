/** A screen's frame: the title bar over the main region. */
import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { BLACK, WHITE } from '../ui/global/theme/colors';
import { useCoveredAtFirst, useHiddenWhileCovered } from './covered_screen';
import { ReusableWidgets } from './reusable_wg';

/**
 * A screen's frame, the same on both screens: its title bar, black on white,
 * then its main region, which fills the rest and is busy while the screen
 * waits on its load. While a screen above covers it, its contents are
 * hidden on the web, but kept laid out (`useHiddenWhileCovered`).
 */
export function ScreenFrame({
  title,
  busy,
  style,
  testID,
  children,
}: {
  title: string;
  /** The screen waits on its load. */
  busy: boolean;
  /** The frame's own style, beneath the title bar and the main region. */
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  const frame = useHiddenWhileCovered();
  const coveredAtFirst = useCoveredAtFirst();
  return (
    <View ref={frame} style={[styles.frame, style, coveredAtFirst]} testID={testID}>
      {ReusableWidgets.getAppBar(title, WHITE, BLACK)}
      <View role="main" aria-busy={busy} style={styles.main}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // What it holds stays at the top, as wide as the screen; a list shrinks to it and scrolls.
  main: { flex: 1, alignItems: 'stretch' },
});
