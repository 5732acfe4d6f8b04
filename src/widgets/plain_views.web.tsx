/**
 * A box, a text and a slider for the parts of a long list that need nothing of a view but its
 * look, its name and its keys (a question card's box, its title and its star row), on the web:
 * the markup and the classes that react-native-web's View and Text give, made by its own
 * `unstable_createElement`, but as plain elements. None is a component: no layout, responder or
 * ref hooks, no context, no fiber of its own. A card holds four components fewer (its slot, its
 * box, its title and its star row), and the page's first cards, rendered from the same code at
 * export, match them node for node.
 */
import { isValidElement, type ReactElement } from 'react';
import { I18nManager, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
// react-native-web's element factory, which its own View and Text draw with (React Native's
// typings leave it out: scripts/react_native_web.d.ts). Imported by name, so that the bundle
// keeps no more of react-native-web than before.
import { unstable_createElement as createElement } from 'react-native-web';

import {
  type PlainBoxProps,
  type PlainLabelProps,
  type PlainSliderProps,
} from './plain_views_props';

const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/**
 * The style of a view inside a card that is no layer of its own. react-native-web's base gives
 * every view `position: relative; z-index: 0`, which makes each a stacking context and a paint
 * layer, and the browser's hit test of a tap walks the page's layers from the last painted back:
 * with five in every card, a tap near the top of a long list first visited every card below it.
 * A card keeps one layer, its slot (which bounds the painting of a rating's change to the card);
 * its views overlap one another only in document order (the touch target's room over the title),
 * so in the flow they paint and take touches in the same order as they did as layers.
 * Not for a view that holds an absolutely placed one: it is that one's containing block.
 */
export const unlayered = { position: 'static', zIndex: 'auto' } as unknown as ViewStyle;

/** A box: as a View draws it, a div with a style, a test id and its children. */
export function plainBox({ style, testID, children }: PlainBoxProps): ReactElement {
  return createElement(
    'div',
    { style: [base.view$raw, style], testID, children },
    { writingDirection },
  );
}

/** A text that names a control under `nativeID`, and is not read a second time itself. */
export function plainLabel({ style, nativeID, children }: PlainLabelProps): ReactElement {
  // As a Text outside any other: its direction is the browser's to infer.
  return alone(
    createElement(
      'div',
      { style: [base.text$raw, style], nativeID, 'aria-hidden': true, dir: 'auto', children },
      { writingDirection },
    ),
  );
}

/**
 * The element itself, out of the provider of its direction that react-native-web puts around an
 * element with a `dir` of its own, for the views inside it: a label holds only its text, so the
 * provider draws nothing and costs two components a card. Should the factory ever give something
 * else, that is drawn as it is.
 */
function alone(element: ReactElement): ReactElement {
  if (typeof element.type === 'string') return element;
  const { children } = element.props as { children?: unknown };
  return isValidElement(children) && typeof children.type === 'string' ? children : element;
}

/**
 * A slider as an adjustable View draws it: named by the text with the id `labelledBy` (the question
 * is then read once), or by `label`; a stop for the keyboard, whose keys it answers. It takes no
 * touch itself (the touch target around it does), so it needs none of a View's responder hooks.
 */
export function plainSlider({
  handle,
  testID,
  labelledBy,
  label,
  valueMax,
  valueNow,
  valueText,
  onKeyDown,
  style,
  children,
}: PlainSliderProps): ReactElement {
  return createElement(
    'div',
    {
      ref: handle,
      testID,
      accessibilityRole: 'adjustable',
      ...(labelledBy === undefined
        ? { accessibilityLabel: label }
        : { 'aria-labelledby': labelledBy }),
      'aria-valuemin': 0,
      'aria-valuemax': valueMax,
      'aria-valuenow': valueNow,
      'aria-valuetext': valueText,
      focusable: true,
      onKeyDown,
      style: [base.view$raw, style],
      children,
    },
    { writingDirection },
  );
}

// The base styles of react-native-web's View and Text, declaration for declaration, so that their
// elements carry the same classes.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as unknown as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
});
