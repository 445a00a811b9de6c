/** A text's size and line height, in the units that follow the user's text size setting. */
export interface TextSize {
  fontSize: number;
  lineHeight?: number;
}

/** Style members with no native meaning, spread into a text's style. */
export type WebTextStyle = Record<never, never>;

export interface TextSizeFacility {
  /**
   * The style of a text drawn at `size` (and `lineHeight`) at the default text size, growing with
   * the user's setting. Both arguments are the sizes at 100 %.
   */
  textSize: (size: number, lineHeight?: number) => TextSize;
  /**
   * A length that grows with the text size as `textSize` does: `size` at 100 %. For a box that
   * must hold a text, such as the narrowest a tile may be before it moves to a line of its own.
   */
  textLength: (size: number) => number;
  /**
   * Lets a text without spaces (an address, a code) wrap at any character rather than run out of
   * its box. Phones already break such a word where it no longer fits.
   */
  breakAnywhere: WebTextStyle;
}
