/** The least width and height of a touch target, as Material asks: 48 by 48. */
export const MIN_TOUCH_TARGET = 48;
