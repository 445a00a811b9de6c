/** A text's size and line height, in the units that follow the user's text size setting. */
export interface TextSize {
  fontSize: number;
  lineHeight?: number;
}

export interface TextSizeFacility {
  /**
   * The style of a text drawn at `size` (and `lineHeight`) at the default text size, growing with
   * the user's setting. Both arguments are the sizes at 100 %.
   */
  textSize: (size: number, lineHeight?: number) => TextSize;
}
