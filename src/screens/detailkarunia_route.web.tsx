import { lazy, type ReactElement, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { BLACK, WHITE } from '../ui/global/theme/colors';
import { ReusableWidgets } from '../widgets/reusable_wg';

// The gift detail screen is only seen after a submission: the web export puts its module in a
// chunk of its own, fetched when the screen is first pushed (or earlier, by `prefetchDetail`).
const loadDetail = () => import('./detailkarunia_screen');

const LazyDetail = lazy(() => loadDetail().then((module) => ({ default: module.DetailKarunia })));

/** Starts fetching the gift detail screen's code, so that its first push does not wait for it. */
export function prefetchDetail(): void {
  // A failure here is met again, and shown, when the screen is pushed.
  loadDetail().catch(() => undefined);
}

/**
 * The route "/detailkarunia": the gift detail screen once its code is in. Until then the page
 * shows the screen's title bar and the progress row; the screen's own load starts when it mounts.
 */
export function DetailKaruniaRoute(): ReactElement {
  return (
    <Suspense
      fallback={
        <View style={styles.screen} testID="detail-screen-loading">
          {ReusableWidgets.getAppBar('Detail Dazidav', WHITE, BLACK)}
          {ReusableWidgets.myProgressCenter()}
        </View>
      }
    >
      <LazyDetail />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
