import { type ComponentRef, type ReactElement, type Ref, useRef } from 'react';
import {
  type LayoutChangeEvent,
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
 * shown, and not the one that only finds it back where it was.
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
 * last update took, and log that it is slow to update. The first report after
 * the view was hidden (laid out in no box) goes no further when it finds the
 * view where the last one did.
 */
export function renderListScrollView(props: ScrollViewProps): ReactElement<ScrollViewProps> {
  return <ListScrollView {...props} />;
}

function ListScrollView(
  props: ScrollViewProps & { ref?: Ref<ComponentRef<typeof ScrollView>> },
): ReactElement {
  const { onScroll, onLayout } = props;
  // Where the last report handed on found the view, and whether it has been hidden since.
  const lastPlace = useRef<string | null>(null);
  const wasHidden = useRef(false);
  return (
    <ScrollView
      {...props}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        if (width === 0 && height === 0) wasHidden.current = true;
        onLayout?.(event);
      }}
      onScroll={
        onScroll &&
        ((report: ScrollReport) => {
          if (isMeasuredWhileHidden(report)) return;
          const place = placeOf(report);
          const givenBack = wasHidden.current && place === lastPlace.current;
          wasHidden.current = false;
          if (givenBack) return;
          lastPlace.current = place;
          onScroll(report);
        })
      }
    />
  );
}
