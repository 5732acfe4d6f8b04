import {
  type ComponentRef,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AccessibilityInfo,
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeSignal } from '../change_signal';
import { argbToColor, GOLD } from '../ui/global/theme/colors';
import { goldLabelColor, usePrefersMoreContrast } from '../ui/global/theme/contrast';
import { FORCED_COLORS_OUTLINE, useForcedColors } from '../ui/global/theme/forced_colors';
import { useDialogHistory } from './dialog_history';

/** One open dialog: a title, a body text and its place in the stack. */
type DialogEntry = { readonly id: number; readonly title: string; readonly body: string };

/**
 * The stack of open dialogs. Opening one returns at once; the topmost dialog
 * is the one that a close removes. Knows nothing of React: the host subscribes.
 */
export class DialogStack {
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;
  private readonly _changes = new ChangeSignal();

  /** Opens a dialog above every other one. */
  open(title: string, body: string): void {
    this._entries = [...this._entries, { id: this._nextId++, title, body }];
    this._changes.emit();
  }

  /** Closes the dialog with this id; closing one that is gone does nothing. */
  close(id: number): void {
    const next = this._entries.filter((entry) => entry.id !== id);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this._changes.emit();
  }

  /** Closes the topmost dialog, if any. */
  closeTop(): void {
    const top = this._entries[this._entries.length - 1];
    if (top) this.close(top.id);
  }

  /** The open dialogs, bottom to top; a new list after each change. */
  readonly getSnapshot = (): readonly DialogEntry[] => this._entries;

  readonly subscribe = this._changes.subscribe;
}

/**
 * Where keyboard focus was on the page, so that it can go back there when the
 * last dialog closes. Web only: native platforms move the screen reader's
 * focus themselves.
 */
class PageFocus {
  private _page: HTMLElement | null = null;
  private _last: { element: HTMLElement; testId: string | null } | null = null;

  private readonly _onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    this._last = { element: target, testId: target.getAttribute('data-testid') };
  };

  /** Follows focus within the page from now on. */
  attach(page: HTMLElement): () => void {
    this._page = page;
    page.addEventListener('focusin', this._onFocusIn);
    return () => {
      page.removeEventListener('focusin', this._onFocusIn);
      if (this._page === page) this._page = null;
    };
  }

  /**
   * Focuses the control that had focus last. A control drawn anew in its place
   * (the "Submit" button after its request) counts as the same one, found by
   * its test id. When none is left on the visible screen, focus goes to the
   * screen's first control.
   */
  restore(): void {
    const page = this._page;
    if (page === null) return;
    const last = this._last;
    const candidates: (HTMLElement | null | undefined)[] = [
      last?.element,
      last?.testId ? findVisible(page, `[data-testid="${CSS.escape(last.testId)}"]`) : null,
      findVisible(page, TABBABLE),
    ];
    for (const candidate of candidates) {
      if (candidate && page.contains(candidate) && isVisible(candidate)) {
        candidate.focus();
        return;
      }
    }
  }
}

/** What the keyboard can reach with Tab. */
const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Whether the element is drawn: it has a box, so neither it nor a parent has
 * `display: none` (the screens the stack hides). Not `checkVisibility()`,
 * which Safari has only from 17.4 on.
 */
function isVisible(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

function findVisible(scope: HTMLElement, selector: string): HTMLElement | undefined {
  return Array.from(scope.querySelectorAll<HTMLElement>(selector)).find(isVisible);
}

/** What a View's ref holds. */
type ViewHandle = ComponentRef<typeof View>;

/** On the web a View is drawn as a DOM element, and its ref is that element. */
function domNode(view: ViewHandle | null): HTMLElement | null {
  return Platform.OS === 'web' && view !== null ? (view as unknown as HTMLElement) : null;
}

type Scope = { readonly stack: DialogStack; readonly focus: PageFocus };

const DialogScopeContext = createContext<Scope | null>(null);

/** Holds the one dialog stack of the app; mounted once, at the root. */
export function DialogScope({ children }: { children: ReactNode }) {
  const [scope] = useState<Scope>(() => ({ stack: new DialogStack(), focus: new PageFocus() }));
  return <DialogScopeContext.Provider value={scope}>{children}</DialogScopeContext.Provider>;
}

function useDialogScope(): Scope {
  const scope = useContext(DialogScopeContext);
  if (!scope) throw new Error('useDialogStack must be used inside a DialogScope');
  return scope;
}

/** The handle through which a screen opens dialogs. */
export function useDialogStack(): DialogStack {
  return useDialogScope().stack;
}

function useEntries(stack: DialogStack): readonly DialogEntry[] {
  return useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
}

/**
 * The page beneath the dialogs: the screens. While a dialog is open the page
 * is out of reach, hidden from assistive technology (and inert on the web, so
 * neither Tab nor a screen reader's cursor gets into it). When the last
 * dialog closes, focus returns to where it was on the page.
 */
export function PageBehindDialogs({ children }: { children: ReactNode }) {
  const { stack, focus } = useDialogScope();
  const covered = useEntries(stack).length > 0;
  const page = useRef<ViewHandle>(null);
  const wasCovered = useRef(false);

  useEffect(() => {
    const node = domNode(page.current);
    return node === null ? undefined : focus.attach(node);
  }, [focus]);

  useEffect(() => {
    const node = domNode(page.current);
    if (node !== null) node.inert = covered;
    if (wasCovered.current && !covered) focus.restore();
    wasCovered.current = covered;
  }, [covered, focus]);

  return (
    <View ref={page} aria-hidden={covered} style={styles.page}>
      {children}
    </View>
  );
}

/** Draws the open dialogs above everything else; mounted once, beside the page. */
export function DialogHost() {
  const stack = useDialogStack();
  const entries = useEntries(stack);
  // The system's back action closes the topmost dialog.
  useDialogHistory(stack);

  // Escape closes the topmost dialog on web, as the system back action does on Android. The
  // listener stays for the host's life, so an Escape pressed as soon as a dialog is drawn counts
  // too, before the effects of that drawing have run; with no dialog open it does nothing.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') stack.closeTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [stack]);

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
 * to "Ok" and keeps Tab inside itself; the ones beneath are out of reach like
 * the page. (It is mounted once the portal draws it, which is later than the
 * dialog's entry in the host.)
 */
function DialogLayer({ entry, isTop, onClose }: ErrorDialogProps) {
  const layer = useRef<ViewHandle>(null);
  const frame = useRef<ViewHandle>(null);
  const ok = useRef<ViewHandle>(null);
  const labelId = useId();
  const bodyId = useId();
  const moreContrast = usePrefersMoreContrast();
  const forcedColors = useForcedColors();
  const maxHeight = useDialogMaxHeight();
  const overflows = useOverflow();

  useEffect(() => {
    const node = domNode(layer.current);
    if (node !== null) node.inert = !isTop;
  }, [isTop]);

  useEffect(() => {
    if (!isTop || ok.current === null) return;
    if (Platform.OS !== 'web') {
      // Screen readers on a phone move their focus to "Ok".
      AccessibilityInfo.sendAccessibilityEvent(ok.current, 'focus');
      return;
    }
    domNode(ok.current)?.focus();
    const box = domNode(frame.current);
    if (box === null) return;
    // Tab and Shift+Tab go round the dialog's own controls.
    const onKey = (event: KeyboardEvent) => {
      // WebKitGTK reports Shift+Tab with the key "Unidentified"; its code is still "Tab".
      if (event.key !== 'Tab' && event.code !== 'Tab') return;
      event.preventDefault();
      const controls = Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(isVisible);
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at === -1 ? 0 : (at + step + controls.length) % controls.length;
      controls[next]?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop]);

  return (
    <View ref={layer} aria-hidden={!isTop} pointerEvents="box-none" style={styles.layer}>
      <Dialog
        visible
        onDismiss={onClose}
        // Under forced colours its background is the page's: an edge sets it apart.
        style={[{ maxHeight }, forcedColors && FORCED_COLORS_OUTLINE]}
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
          <Dialog.Title nativeID={labelId} style={styles.title}>
            {entry.title}
          </Dialog.Title>
          {/* A long reason scrolls here, between the title and "Ok", which stay in view. */}
          <ScrollView
            style={styles.scroll}
            contentContainerStyle={styles.body}
            onLayout={overflows.onFrameLayout}
            onContentSizeChange={overflows.onContentSize}
            // A reason that scrolls is a stop of its own, so that the keyboard can scroll it.
            focusable={Platform.OS === 'web' && overflows.value}
            testID="error-dialog-body"
          >
            <Text nativeID={bodyId} variant="bodyMedium">
              {entry.body}
            </Text>
          </ScrollView>
          <Dialog.Actions>
            <Button
              mode="text"
              onPress={onClose}
              buttonColor={argbToColor(GOLD)}
              textColor={argbToColor(goldLabelColor(moreContrast))}
              // Paper types this ref as the View class of older React Natives.
              touchableRef={ok as unknown as RefObject<View>}
              style={forcedColors ? FORCED_COLORS_OUTLINE : undefined}
              testID="error-dialog-ok"
            >
              Ok
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </View>
  );
}

/** Room kept free above and below a dialog that fills the screen's height. */
const DIALOG_EDGE = 16;
/** The margin above and below that Paper gives a dialog on Android. */
const PAPER_DIALOG_MARGIN = Platform.OS === 'android' ? 44 : 0;

/** The tallest a dialog may be: the window's height inside its safe area, less the edges. */
function useDialogMaxHeight(): number {
  const { height } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  return Math.max(0, height - top - bottom - 2 * (DIALOG_EDGE + PAPER_DIALOG_MARGIN));
}

/** Whether the dialog's body is taller than the room it is given, and so scrolls. */
function useOverflow() {
  const [sizes, setSizes] = useState({ frame: 0, content: 0 });
  return {
    value: sizes.content > sizes.frame + 1,
    onFrameLayout: (event: LayoutChangeEvent) => {
      const frame = event.nativeEvent.layout.height;
      setSizes((last) => (last.frame === frame ? last : { ...last, frame }));
    },
    onContentSize: (_width: number, content: number) =>
      setSizes((last) => (last.content === content ? last : { ...last, content })),
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // As large as the portal's own layer, so the dialog lies where it did.
  layer: StyleSheet.absoluteFill,
  // The dialog puts its own top margin on its first child; the title carries it here.
  frame: { marginTop: 0, flexShrink: 1 },
  title: { marginTop: 24 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingLeft: 24, paddingTop: 20, paddingRight: 24, paddingBottom: 24 },
});
