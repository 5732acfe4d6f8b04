/**
 * `ReusableWidgets`, what both screens share: the title bar, the progress row and the error
 * dialog.
 */
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { backThroughHistory } from '../navigation/restored_history';
import { TEXTS } from '../texts';
import { argbToColor, GOLD } from '../ui/global/theme/colors';
import { type DialogStack } from './dialog_stack';

/** The pieces of page that both screens share. Static operations only; never instantiated. */
export class ReusableWidgets {
  private constructor() {}

  /**
   * A title bar: `title` in the foreground colour on the background colour,
   * with the back arrow (also in the foreground colour) only where the stack
   * can go back. Colours are ARGB integers.
   */
  static getAppBar(
    title: string,
    background: number | bigint,
    foreground: number | bigint,
  ): ReactElement {
    return (
      <TitleBar
        title={title}
        background={argbToColor(background)}
        foreground={argbToColor(foreground)}
      />
    );
  }

  /** A full-width row holding one spinning gold indicator, as tall as the indicator. */
  static myProgressCenter(): ReactElement {
    return (
      <View style={styles.progressRow} testID="progress-row">
        {/* Paper draws the arc at a tenth of the size: 40 gives a stroke of 4; no track. */}
        <ActivityIndicator
          animating
          size={40}
          color={argbToColor(GOLD)}
          accessibilityLabel={TEXTS.loading}
          // Paper's busy state reaches native screen readers only; the web needs the attribute.
          aria-busy
        />
      </View>
    );
  }

  /**
   * Opens the error dialog above everything and returns at once. The title is
   * "Success" only when `success` is the boolean true.
   */
  static showErrorDialog(
    context: DialogStack,
    success: boolean | null | undefined,
    reason: string | null | undefined,
  ): void {
    context.open(
      success === true ? TEXTS.dialog.successTitle : TEXTS.dialog.errorTitle,
      reason ?? '',
    );
  }
}

// Memoised: a screen's redraw leaves its bar alone unless the title or colours change.
const TitleBar = memo(function TitleBar({
  title,
  background,
  foreground,
}: {
  title: string;
  background: string;
  foreground: string;
}) {
  const navigation = useNavigation();
  const route = useRoute();
  // A screen can go back when a screen lies beneath its own entry of the stack. This
  // follows the stack's state, so the bar is right again once a screen above is popped.
  const hasScreenBelow = useNavigationState(
    (state) => state.routes.findIndex((entry) => entry.key === route.key) > 0,
  );
  // The bar is the screen's header; Paper marks its title as the heading.
  return (
    <View role="banner">
      <Appbar.Header style={{ backgroundColor: background }} testID="app-bar">
        {hasScreenBelow ? (
          // Paper's BackAction draws its arrow from an icon family of its own; this action
          // draws the same arrow through the app's icon setting.
          <Appbar.Action
            icon="arrow-left"
            color={foreground}
            onPress={() => {
              if (!backThroughHistory(route.key)) navigation.goBack();
            }}
            accessibilityLabel={TEXTS.back}
            testID="app-bar-back"
          />
        ) : null}
        <Appbar.Content title={title} color={foreground} />
      </Appbar.Header>
    </View>
  );
});

const styles = StyleSheet.create({
  progressRow: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
});
