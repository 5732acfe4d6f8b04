import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argbToColor, BLACK, GOLD, WHITE } from './ui/global/theme/colors';
import { textSize } from './ui/global/theme/text_size';
import { typeScale } from './ui/global/theme/type_scale';

type Props = { readonly children: ReactNode };
type State = {
  /** An error was thrown while drawing the tree below, which is gone since. */
  readonly failed: boolean;
};

/**
 * The root's guard against an error thrown while drawing: in its place a short
 * message and "Start again", which draws the tree below anew (its screens
 * mount again and load afresh). React itself reports the caught error on the console, so it does
 * not pass unseen. The fallback uses no Paper component, as the error may
 * have come from there.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly _startAgain = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View role="alert" style={styles.page} testID="error-boundary">
        <Text style={styles.message}>Something went wrong.</Text>
        <Pressable
          role="button"
          onPress={this._startAgain}
          style={styles.button}
          testID="error-boundary-start-again"
        >
          <Text style={styles.label}>Start again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: argbToColor(WHITE),
  },
  message: { color: argbToColor(BLACK), ...textSize(16, 24), marginBottom: 20 },
  // Gold as the app's own buttons, with a black label that reads on it.
  button: { backgroundColor: argbToColor(GOLD), borderRadius: 30, padding: 15 },
  label: { color: argbToColor(BLACK), ...typeScale.goldLabel },
});
