import { type ComponentRef, type ReactElement, type Ref, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
} from 'react-native';

/** A scroll report as a list's scroll view hands it on. */
type ScrollReport = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * Whether a scroll report was measured on a scroll view that has no box: one
 * inside a screen that the stack has hidden (on the web, `display: none`).
 * Such a view reads as scrolled to 0 in a viewport of size 0.
 */
function isMeasuredWhileHidden(report: ScrollReport): boolean {
  const { width, height } = report.nativeEvent.layoutMeasurement;
  return width === 0 && height === 0;
}

/** Where a report finds the scroll view: its position, viewport and content size. */
function placeOf(report: ScrollReport): string {
  const { contentOffset, layoutMeasurement, contentSize } = report.nativeEvent;
  return [
    contentOffset.x,
    contentOffset.y,
    layoutMeasurement.width,
    layoutMeasurement.height,
    contentSize.width,
    contentSize.height,
  ].join();
}

/**
 * The scroll view under a FlatList (its `renderScrollComponent`): a plain
 * ScrollView that hands the list only the scroll reports measured while it is
 * shown, and only those that find it moved.
 *
 * On the web a scroll view reports the end of a scroll a moment after the last
 * movement and reads its position only then. When the stack hides the screen
 * in that moment (a screen pushed on top), the report says "offset 0" and the
 * list would keep the cards of the top of the page. The browser keeps the real
 * position of a hidden element and gives it back when the screen is shown
 * again: the list would come back blank at that position. Dropping the report
 * keeps the list's record of its position true, so its cards are still there
 * on the return.
 *
 * Firefox also fires a scroll event when it gives the position back, with
 * nothing moved. The list would take the whole time away for the time its
 * last update took, and log that it is slow to update. A report of no
 * movement tells the list nothing else, so it goes no further.
 */
export function renderListScrollView(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  return <ListScrollView {...props} />;
}

function ListScrollView(
  props: ScrollViewProps & { ref?: Ref<ComponentRef<typeof ScrollView>> },
): ReactElement {
  const { onScroll } = props;
  const lastPlace = useRef<string | null>(null);
  return (
    <ScrollView
      {...props}
      onScroll={
        onScroll &&
        ((report: ScrollReport) => {
          if (isMeasuredWhileHidden(report)) return;
          const place = placeOf(report);
          if (place === lastPlace.current) return;
          lastPlace.current = place;
          onScroll(report);
        })
      }
    />
  );
}
