/** A text's size and line height, as a text style takes them. */
export type TextSize = { readonly fontSize: number; readonly lineHeight: number };
