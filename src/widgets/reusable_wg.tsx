/**
 * `ReusableWidgets`, what both screens share: the title bar, the progress row and the error
 * dialog.
 */
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { createContext, memo, type ReactElement, type ReactNode, useContext, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, useTheme } from 'react-native-paper';

import { TEXTS } from '../texts';
import { argbToColor, GOLD } from '../ui/global/theme/colors';
import { type ViewHandle } from './dialog_focus';
import { type DialogStack } from './dialog_stack';
import { useFocusOnArrival } from './return_focus';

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

  /**
   * A full-width row holding one spinning gold indicator, as tall as the
   * indicator. Assistive technology hears what it waits for, as the
   * `WaitingFor` around it names it.
   */
  static myProgressCenter(): ReactElement {
    return <ProgressRow />;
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

/**
 * Goes back from the screen of a route key in a way of the frame's own, before the stack would:
 * true when it did. The frame hands in its own (through the browser's history, for a detail screen
 * restored by a reload on the web); without one, every title bar goes back through the stack.
 */
export type BackOutsideStack = (routeKey: string) => boolean;

const BackOutsideStackContext = createContext<BackOutsideStack>(() => false);

/** Gives the title bars inside it the frame's own way back ({@link BackOutsideStack}). */
export const BackOutsideStackProvider = BackOutsideStackContext.Provider;

const WaitingForContext = createContext<string>(TEXTS.loading);

/**
 * Names what the progress rows inside it wait for ("Loading the questions"),
 * for assistive technology; without one a row is named "Loading".
 */
export function WaitingFor({ what, children }: { what: string; children: ReactNode }) {
  return <WaitingForContext.Provider value={what}>{children}</WaitingForContext.Provider>;
}

function ProgressRow() {
  const waitingFor = useContext(WaitingForContext);
  return (
    <View style={styles.progressRow} testID="progress-row">
      {/* Paper draws the arc at a tenth of the size: 40 gives a stroke of 4; no track. */}
      <ActivityIndicator
        animating
        size={40}
        color={argbToColor(GOLD)}
        accessibilityLabel={waitingFor}
        // Paper's busy state reaches native screen readers only; the web needs the attribute.
        aria-busy
      />
    </View>
  );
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
  const backOutsideStack = useContext(BackOutsideStackContext);
  // A screen can go back when a screen lies beneath its own entry of the stack. This
  // follows the stack's state, so the bar is right again once a screen above is popped.
  const hasScreenBelow = useNavigationState(
    (state) => state.routes.findIndex((entry) => entry.key === route.key) > 0,
  );
  // A screen opened on top of another (after "Submit", or reloaded so) tells where the user
  // now is: its title takes the focus. The first screen's title does not, at the app's start.
  const heading = useRef<ViewHandle>(null);
  const { fonts } = useTheme();
  useFocusOnArrival(heading, hasScreenBelow);
  // The bar is the screen's header, its title the heading.
  return (
    <View role="banner">
      <Appbar.Header style={[styles.bar, { backgroundColor: background }]} testID="app-bar">
        {hasScreenBelow ? (
          // Paper's BackAction draws its arrow from an icon family of its own; this action
          // draws the same arrow through the app's icon setting.
          <Appbar.Action
            icon="arrow-left"
            color={foreground}
            onPress={() => {
              if (!backOutsideStack(route.key)) navigation.goBack();
            }}
            accessibilityLabel={TEXTS.back}
            // Paper draws the arrow in a 40 box with 6 around it; the box is 48 to the finger, in
            // the same room, and the arrow stays as it was.
            style={styles.backTarget}
            testID="app-bar-back"
          />
        ) : null}
        {/* Paper's own title keeps to one line and cuts a long one short; this one is Paper's
            title (its style for bars, its heading) but wraps where the bar is narrow or the text
            large. Focus reaches it from the script only, never by Tab. */}
        <Appbar.Content
          title={
            <Text
              // On the web the ref of React Native's Text is its element (Paper's holds a
              // handle without `focus`).
              ref={heading as never}
              accessibilityRole={TITLE_ROLE}
              {...SCRIPT_FOCUS_ONLY}
              style={[fonts.titleLarge, styles.title, { color: foreground }]}
            >
              {title}
            </Text>
          }
        />
      </Appbar.Header>
    </View>
  );
});

/** The title's role, as Paper gives its own: the web's name for a heading differs from native's. */
const TITLE_ROLE = Platform.OS === 'web' ? ('heading' as 'header') : 'header';

/** On the web, what lets the script (and not Tab) put the focus on a text; React Native's typings leave it out. */
const SCRIPT_FOCUS_ONLY: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

const styles = StyleSheet.create({
  // Paper's height for the bar, as its least: a title that wraps makes the bar taller.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  backTarget: { width: 48, height: 48, margin: 2 },
  // A heading that has the focus shows no ring of its own: it is no control.
  title: { outlineStyle: 'none' } as object,
  progressRow: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
});
