/** The five-star control, by touch, mouse, keyboard and screen reader. */
import { memo, type ReactElement, type RefObject, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { argbToColor } from '../ui/global/theme/colors';
import { FORCED_COLORS_OUTLINE, starColor, SYSTEM_TEXT } from '../ui/global/theme/contrast';
import { forcedColors as forcedColorsSetting } from '../ui/global/theme/forced_colors';
import { moreContrast as moreContrastSetting } from '../ui/global/theme/more_contrast';
import { SettingPair, useSettingPair } from '../ui/global/theme/system_setting';
import { type ViewHandle } from './dialog_focus';
import { plainSlider, unlayered } from './plain_views';
import { StarsDrawing } from './star_drawing';
import {
  ratingForKey,
  STAR_COUNT,
  STAR_SIZE,
  starRowKey,
  starRowSize,
  starRowView,
  starSizeFor,
  type StarTouch,
  starTouchRoom,
  touchEnded,
  touchMoved,
  touchStarted,
  touchYields,
} from './star_geometry';

/** Props of {@link StarRating}. */
export type StarRatingProps = {
  /** The rating shown: stars up to it are filled, the rest outlined. */
  rating: number;
  /** Receives every rating the user gives, also one equal to the present rating. */
  onRatingChange: (rating: number) => void;
  /** The question the control rates: its name for assistive technology on native. */
  label: string;
  /**
   * The width the row may take, where the caller knows it from the window;
   * otherwise the control measures its room. Measuring costs a layout read
   * per control, which a page of many controls does without.
   */
  room?: number;
  /**
   * The id (`nativeID`) of the visible text that names the control. On the web
   * the control is named by that text itself, so the question is read once.
   */
  labelledBy?: string;
  /** Receives the control, for the focus to be put on it. */
  handle?: RefObject<ViewHandle | null>;
  testID?: string;
};

type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

// The screen reader's actions step the rating as the arrow keys do.
const ACTION_KEYS: Readonly<Record<string, string>> = {
  increment: 'ArrowRight',
  decrement: 'ArrowLeft',
};

/**
 * Five green stars for a whole rating from 0 to 5. A tap on star k reports k;
 * a sideways drag reports the rating under the touch point on every move;
 * increment and decrement (and the arrow keys on the web) step by one.
 */
export const StarRating = memo(function StarRating({
  rating,
  onRatingChange,
  label,
  labelledBy,
  room,
  handle,
  testID,
}: StarRatingProps): ReactElement {
  // The touch in progress, in page coordinates (the rules are star_geometry's, shared with
  // every drawing of the control).
  const touch = useRef<StarTouch>(touchStarted(0, 0, 0));
  // The room the card leaves for the row, measured; the full size until then.
  const [measured, setMeasured] = useState(STAR_SIZE);
  const size = room === undefined ? measured : starSizeFor(room);
  const onFitLayout =
    room === undefined
      ? (event: LayoutChangeEvent) => setMeasured(starSizeFor(event.nativeEvent.layout.width))
      : undefined;
  const [moreContrast, forcedColors] = useSettingPair(STAR_LOOK);

  // The row takes every touch itself (its stars never do), so at the grant
  // locationX is measured from the row's own left edge; later moves are
  // placed by pageX, which does not depend on the view under the finger.
  const onResponderGrant = (event: GestureResponderEvent) => {
    const { pageX, pageY, locationX } = event.nativeEvent;
    touch.current = touchStarted(pageX, pageY, pageX - locationX);
  };

  const onResponderMove = (event: GestureResponderEvent) => {
    const { pageX, pageY } = event.nativeEvent;
    const moved = touchMoved(touch.current, pageX, pageY, size);
    touch.current = moved.touch;
    if (moved.rating !== null) onRatingChange(moved.rating);
  };

  const onResponderRelease = (event: GestureResponderEvent) => {
    const tapped = touchEnded(touch.current, event.nativeEvent.pageX, size);
    if (tapped !== null) onRatingChange(tapped);
  };

  const onAction = (actionName: string) => {
    const key = ACTION_KEYS[actionName];
    const next = key === undefined ? null : ratingForKey(key, rating);
    if (next !== null) onRatingChange(next);
  };

  const onKeyDown = (event: KeyEvent) => {
    const pressed = starRowKey(event.nativeEvent.key, rating);
    if (pressed.taken) event.preventDefault?.();
    if (pressed.rating !== null) onRatingChange(pressed.rating);
  };

  // Under forced colours the stars take the system's text colour, which the browser does not
  // give an SVG fill by itself.
  const color = forcedColors ? SYSTEM_TEXT : argbToColor(starColor(moreContrast));
  // The row's value as every drawing of the control shows it.
  const view = starRowView(rating);

  // Named by the question's own text on the web; native screen readers take the label.
  const row = plainSlider({
    handle,
    testID,
    labelledBy: Platform.OS === 'web' ? labelledBy : undefined,
    label,
    valueMax: STAR_COUNT,
    valueNow: view.valueNow,
    valueText: view.valueText,
    onAction,
    onKeyDown,
    // Under forced colours the row holds its edge, placed over it, and stays positioned for it.
    style: [styles.row, starRowSize(size), WEB_TOUCH_ACTION, forcedColors ? null : unlayered],
    children: (
      <>
        {/* The stars are the control's picture, not controls of their own: the row is the one
            stop for keyboards and assistive technology. */}
        <StarsDrawing rating={rating} size={size} color={color} />
        {/* Under forced colours the row's edge is drawn, above the stars and apart from their
            layout. */}
        {forcedColors ? <View aria-hidden style={styles.forcedEdge} /> : null}
      </>
    ),
  });
  // The touch target: the row and the room above and below it that makes it 48 tall (see
  // `starTouchRoom`). It takes the touches; x is the same from its left edge as from the row's.
  const target = (
    <View
      style={[
        styles.touchTarget,
        room === undefined ? null : styles.centred,
        starTouchRoom(size),
        WEB_TOUCH_ACTION,
        unlayered,
      ]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={onResponderGrant}
      onResponderMove={onResponderMove}
      onResponderRelease={onResponderRelease}
      // A scroll may take the touch over until it has become a drag.
      onResponderTerminationRequest={() => touchYields(touch.current)}
      testID={testID === undefined ? undefined : `${testID}-target`}
    >
      {row}
    </View>
  );
  // Given its room, the target stands centred by itself; otherwise a view that spans the room
  // measures it, with the target centred inside.
  return room === undefined ? (
    <View style={styles.fit} onLayout={onFitLayout}>
      {target}
    </View>
  ) : (
    target
  );
});

/** What the stars' look follows: more contrast and forced colours, read through one subscription. */
const STAR_LOOK = new SettingPair(moreContrastSetting, forcedColorsSetting);

/**
 * In a browser, a touch that moves sideways is otherwise claimed for panning:
 * the page gets a pointercancel, and its later touchmoves arrive late and
 * merged, so a drag's last positions were lost (a drag ending at x = 19 stayed
 * at 1). Only vertical panning is left to the browser; sideways is the drag's.
 */
const WEB_TOUCH_ACTION =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  // As wide as the card leaves room for; the row stands centred in it.
  fit: { alignSelf: 'stretch', alignItems: 'center' },
  centred: { alignSelf: 'center' },
  // Exactly as wide as its stars, so that x is measured from the first star. Never wider
  // than its room, also before that room is measured.
  row: {
    flexDirection: 'row',
    maxWidth: '100%',
    overflow: 'hidden',
    pointerEvents: 'box-only',
    cursor: 'pointer',
  },
  // As wide as the row, and in front of what its room reaches over: on native by its zIndex, on
  // the web, where it is no layer (`unlayered`), by coming after the title in the page.
  touchTarget: { zIndex: 1, cursor: 'pointer' },
  forcedEdge: { ...StyleSheet.absoluteFill, ...FORCED_COLORS_OUTLINE },
});
