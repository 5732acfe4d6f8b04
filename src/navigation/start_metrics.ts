/** The window's metrics at start: its size and safe-area insets for the first drawing. */
import { Dimensions } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The window's metrics as the app starts. The native platforms give them at
 * once. The web has none until the safe-area provider has measured its page
 * in an effect, and without them the provider draws nothing: the whole app
 * would be drawn one pass later, over an empty first frame. There the window's
 * size and no insets stand in (the page sets no `viewport-fit=cover`, so the
 * browser keeps its content clear of the phone's edges itself); the
 * provider's measurement then corrects them, should they differ.
 */
export function startMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: NO_INSETS };
}
