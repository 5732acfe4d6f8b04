/**
 * The dialogs' scope and host: the page beneath them, and each open error dialog drawn above
 * everything.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TEXTS } from '../texts';
import { FORCED_COLORS_OUTLINE } from '../ui/global/theme/contrast';
import { useForcedColors } from '../ui/global/theme/forced_colors';
import {
  SCROLLERS_TAKE_FOCUS,
  useDialogFocus,
  useDialogKeys,
  usePageFocus,
  type ViewHandle,
} from './dialog_focus';
import { useDialogHistory } from './dialog_history';
import { type DialogEntry, DialogStack } from './dialog_stack';
import { GoldButton } from './gold_button';
import { TouchTarget } from './touch_target';

const DialogScopeContext = createContext<DialogStack | null>(null);

/** Holds the one dialog stack of the app; mounted once, at the root. */
export function DialogScope({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new DialogStack());
  return <DialogScopeContext.Provider value={stack}>{children}</DialogScopeContext.Provider>;
}

/** The handle through which a screen opens dialogs. */
export function useDialogStack(): DialogStack {
  const stack = useContext(DialogScopeContext);
  if (!stack) throw new Error('useDialogStack must be used inside a DialogScope');
  return stack;
}

function useEntries(stack: DialogStack): readonly DialogEntry[] {
  return useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
}

/**
 * The page beneath the dialogs: the screens. While a dialog is open the page
 * is out of reach, hidden from assistive technology; on the web it is inert
 * as well, and focus returns to where it was on the page when the last dialog
 * closes (`dialog_focus`).
 */
export function PageBehindDialogs({ children }: { children: ReactNode }) {
  const stack = useDialogStack();
  const covered = useEntries(stack).length > 0;
  const page = useRef<ViewHandle>(null);
  usePageFocus(page, covered);

  return (
    <View ref={page} aria-hidden={covered} style={styles.page}>
      {children}
    </View>
  );
}

/**
 * Draws the open dialogs above everything else; mounted once, beside the
 * page. On the web, Escape closes the topmost (`dialog_focus`).
 */
export function DialogHost() {
  const stack = useDialogStack();
  const entries = useEntries(stack);
  // The system's back action closes the topmost dialog.
  useDialogHistory(stack);
  useDialogKeys(stack);

  return (
    <>
      {entries.map((entry, index) => (
        <ErrorDialog
          key={entry.id}
          entry={entry}
          isTop={index === entries.length - 1}
          onClose={() => stack.close(entry.id)}
        />
      ))}
    </>
  );
}

type ErrorDialogProps = { entry: DialogEntry; isTop: boolean; onClose: () => void };

/** One error dialog, drawn above everything through a portal. */
function ErrorDialog(props: ErrorDialogProps) {
  return (
    <Portal>
      <DialogLayer {...props} />
    </Portal>
  );
}

/**
 * The dialog's own layer. Only the topmost of a stack is live: it takes focus
 * to "Ok" (and on the web keeps Tab inside itself); the ones beneath are out
 * of reach like the page. (It is mounted once the portal draws it, which is
 * later than the dialog's entry in the host.)
 */
function DialogLayer({ entry, isTop, onClose }: ErrorDialogProps) {
  const layer = useRef<ViewHandle>(null);
  const frame = useRef<ViewHandle>(null);
  const ok = useRef<ViewHandle>(null);
  const labelId = useId();
  const bodyId = useId();
  const forcedColors = useForcedColors();
  const maxHeight = useDialogMaxHeight();
  const look = useDialogLook();
  const spacing = useDialogSpacing();
  const overflows = useOverflow();
  const { colors } = useTheme();

  useDialogFocus({ layer, frame, ok }, isTop);

  return (
    <View ref={layer} aria-hidden={!isTop} pointerEvents="box-none" style={styles.layer}>
      {/* Paper's dialog is its modal with this look; the modal lets the backdrop, which a tap
          closes the dialog through, be named in the app's words. */}
      <Modal
        visible
        onDismiss={onClose}
        overlayAccessibilityLabel={TEXTS.dialog.closeBackdrop}
        // Under forced colours its background is the page's: an edge sets it apart.
        contentContainerStyle={[look, { maxHeight }, forcedColors && FORCED_COLORS_OUTLINE]}
        testID="error-dialog"
      >
        <View
          ref={frame}
          role="dialog"
          aria-modal
          aria-labelledby={labelId}
          aria-describedby={bodyId}
          accessibilityViewIsModal
          style={styles.frame}
        >
          <Dialog.Title nativeID={labelId} style={[styles.title, spacing.title]}>
            {entry.title}
          </Dialog.Title>
          {/* A long reason scrolls here, between the title and "Ok", which stay in view. */}
          {/* A reason cut off at an edge shows a divider there, as Material's scrolling dialogs
              do: the sign that more lies beyond, above or below. */}
          <ScrollView
            style={[
              styles.scroll,
              { borderColor: 'transparent' },
              overflows.above && { borderTopColor: colors.outlineVariant },
              overflows.below && { borderBottomColor: colors.outlineVariant },
            ]}
            contentContainerStyle={spacing.body}
            onLayout={overflows.onFrameLayout}
            onContentSizeChange={overflows.onContentSize}
            onScroll={overflows.onScroll}
            scrollEventThrottle={16}
            // A reason that scrolls is a stop of its own, so that the keyboard can scroll it.
            focusable={SCROLLERS_TAKE_FOCUS && overflows.value}
            testID="error-dialog-body"
          >
            <Text nativeID={bodyId} variant="bodyMedium">
              {entry.body}
            </Text>
          </ScrollView>
          <Dialog.Actions style={[styles.actions, spacing.actions]}>
            {/* "Ok" is drawn smaller than a finger's target; the ring around it presses it too. */}
            <TouchTarget onPress={onClose} testID="error-dialog-ok-target">
              <GoldButton
                label={TEXTS.dialog.ok}
                mode="text"
                // As Paper's dialog actions draw their buttons, which they cannot reach in the ring.
                compact
                onPress={onClose}
                handle={ok}
                testID="error-dialog-ok"
              />
            </TouchTarget>
          </Dialog.Actions>
        </View>
      </Modal>
    </View>
  );
}

/**
 * How much of its room a dialog gives its spacing, across and down: all of it in a window the
 * size of a phone's (390 by 844) or larger, and less in proportion in a smaller one, where the
 * largest text needs the room (at 200 % zoom a phone's window is 195 wide).
 */
function useSpacingShare(): { across: number; down: number } {
  const { width, height } = useWindowDimensions();
  return { across: Math.min(1, width / 390), down: Math.min(1, height / 844) };
}

/** Paper's dialog look: its corners, its surface and its margins at the sides. */
function useDialogLook() {
  const { roundness, colors } = useTheme();
  const { left, right } = useSafeAreaInsets();
  const { across } = useSpacingShare();
  return {
    borderRadius: 7 * roundness,
    backgroundColor: colors.elevation.level3,
    marginHorizontal: Math.max(left, right, Math.round(26 * across)),
    marginVertical: PAPER_DIALOG_MARGIN,
    justifyContent: 'flex-start',
  } as const;
}

/**
 * The room around the dialog's title, reason and "Ok": Paper's, less in a small window (as
 * `useSpacingShare` gives it).
 */
function useDialogSpacing() {
  const { across, down } = useSpacingShare();
  const x = (size: number) => Math.round(size * across);
  const y = (size: number) => Math.round(size * down);
  return {
    title: { marginHorizontal: x(24), marginTop: y(24), marginBottom: y(16) },
    body: {
      paddingLeft: x(24),
      paddingTop: y(20),
      paddingRight: x(24),
      paddingBottom: y(24),
    },
    actions: { paddingHorizontal: x(24), paddingBottom: y(24) },
  };
}

/** Room kept free above and below a dialog that fills the screen's height. */
const DIALOG_EDGE = 16;
/** The margin above and below that Paper gives a dialog on Android. */
const PAPER_DIALOG_MARGIN = Platform.select({ android: 44, default: 0 });

/** The tallest a dialog may be: the window's height inside its safe area, less the edges. */
function useDialogMaxHeight(): number {
  const { height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return Math.max(0, height - top - bottom - 2 * (DIALOG_EDGE + PAPER_DIALOG_MARGIN));
}

/**
 * Whether the dialog's body is taller than the room it is given, and so
 * scrolls; and whether some of it lies above or below what is in view.
 */
function useOverflow() {
  const [sizes, setSizes] = useState({ frame: 0, content: 0, offset: 0 });
  const value = sizes.content > sizes.frame + 1;
  return {
    value,
    above: value && sizes.offset > 1,
    below: value && sizes.offset + sizes.frame < sizes.content - 1,
    onFrameLayout: (event: LayoutChangeEvent) => {
      const frame = event.nativeEvent.layout.height;
      setSizes((last) => (last.frame === frame ? last : { ...last, frame }));
    },
    onContentSize: (_width: number, content: number) =>
      setSizes((last) => (last.content === content ? last : { ...last, content })),
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      setSizes((last) => (last.offset === offset ? last : { ...last, offset }));
    },
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // As large as the portal's own layer, so the dialog lies where it did.
  layer: StyleSheet.absoluteFill,
  frame: { flexShrink: 1 },
  // The title and "Ok" keep their room, and the reason scrolls in what is left; on the web a
  // title is never drawn larger than an eighth of the window's width, nor smaller than the
  // reason, so that a word of it fits across a narrow window at the largest text.
  title: {
    flexShrink: 0,
    ...(Platform.OS === 'web'
      ? ({ fontSize: 'min(1.5rem, max(0.875rem, 12.5vw))' } as unknown as object)
      : {}),
  },
  // The dividers' room is kept whether they show or not, so the reason never moves.
  scroll: { flexGrow: 0, flexShrink: 1, borderTopWidth: 1, borderBottomWidth: 1 },
  actions: { flexShrink: 0 },
});
