import {
  type ComponentRef,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { argbToColor, GOLD } from '../ui/global/theme/colors';

/** One open dialog: a title, a body text and its place in the stack. */
export type DialogEntry = { readonly id: number; readonly title: string; readonly body: string };

/**
 * The stack of open dialogs. Opening one returns at once; the topmost dialog
 * is the one that a close removes. Knows nothing of React: the host subscribes.
 */
export class DialogStack {
  private _entries: readonly DialogEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** Opens a dialog above every other one. */
  open(title: string, body: string): void {
    this._entries = [...this._entries, { id: this._nextId++, title, body }];
    this._emit();
  }

  /** Closes the dialog with this id; closing one that is gone does nothing. */
  close(id: number): void {
    const next = this._entries.filter((entry) => entry.id !== id);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this._emit();
  }

  /** Closes the topmost dialog, if any. */
  closeTop(): void {
    const top = this._entries[this._entries.length - 1];
    if (top) this.close(top.id);
  }

  readonly getSnapshot = (): readonly DialogEntry[] => this._entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const DialogStackContext = createContext<DialogStack | null>(null);

/** Holds the one dialog stack of the app; mounted once, at the root. */
export function DialogScope({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new DialogStack());
  return <DialogStackContext.Provider value={stack}>{children}</DialogStackContext.Provider>;
}

/** The handle through which a screen opens dialogs. */
export function useDialogStack(): DialogStack {
  const stack = useContext(DialogStackContext);
  if (!stack) throw new Error('useDialogStack must be used inside a DialogScope');
  return stack;
}

/** Draws the open dialogs above everything else; mounted once, beside the navigation. */
export function DialogHost() {
  const stack = useDialogStack();
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  // Escape closes the topmost dialog on web, as the system back action does on Android.
  useEffect(() => {
    if (Platform.OS !== 'web' || entries.length === 0 || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') stack.closeTop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [entries.length, stack]);

  return (
    <>
      {entries.map((entry) => (
        <ErrorDialog key={entry.id} entry={entry} onClose={() => stack.close(entry.id)} />
      ))}
    </>
  );
}

function ErrorDialog({ entry, onClose }: { entry: DialogEntry; onClose: () => void }) {
  const focusTarget = useRef<ComponentRef<typeof View>>(null);

  // Move focus into the dialog so keyboard and screen-reader users land in it.
  useEffect(() => {
    if (Platform.OS === 'web') focusTarget.current?.focus();
  }, []);

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="error-dialog">
        <View
          ref={focusTarget}
          role="dialog"
          aria-modal
          aria-label={entry.title}
          focusable={Platform.OS === 'web'}
          style={styles.frame}
        >
          <Dialog.Title style={styles.title}>{entry.title}</Dialog.Title>
          <View style={styles.body}>
            <Text variant="bodyMedium">{entry.body}</Text>
          </View>
          <Dialog.Actions>
            <Button
              mode="text"
              onPress={onClose}
              buttonColor={argbToColor(GOLD)}
              testID="error-dialog-ok"
            >
              Ok
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The dialog puts its own top margin on its first child; the title carries it here.
  frame: { marginTop: 0, outlineWidth: 0 },
  title: { marginTop: 24 },
  body: { paddingLeft: 24, paddingTop: 20, paddingRight: 24, paddingBottom: 24 },
});
