/** Colours of the market and collection screens that the palette does not name. */
export const marketColors = {
  card: '#ffffff',
  // A quiet grey stands for a picture that is loading or could not be loaded.
  picture: '#E6E9F2',
  pictureGlyph: '#B4BCD4',
  codeBox: '#F2F4F8',
} as const;
