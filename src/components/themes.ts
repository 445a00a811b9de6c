/**
 * The named colours of the app's look, and their darker shades for increased contrast. Screens
 * draw them through the roles of `palettes.ts` (`useThemedStyles`), never by these names.
 */
export const themes = {
  general: {
    main: '#37DAB0',
    sub: '#1DAA8A',
    accent: '#F9A8AF',
    baseGreen: '#36A7AB',
    basePurple: '#9BACDB',
    purpleYonder: '#8392BC',
    tundora: '#414141',
    B4B4B4: '#B4B4B4',
    error: '#B00020',
  },
  /**
   * Darker shades of the same hues, so that white text on them and they as text on white or on the
   * dialogs' grey reach 4.5:1.
   */
  highContrast: {
    main: '#16795F',
    sub: '#147861',
    accent: '#B4364A',
    baseGreen: '#1F6163',
    basePurple: '#3A55A1',
    purpleYonder: '#576AA1',
    tundora: '#414141',
    B4B4B4: '#B4B4B4',
    error: '#B00020',
  },
} as const;
