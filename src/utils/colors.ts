export const COLOR_BLACK = '#000000';
export const COLOR_WHITE = '#ffffff';
export const COLOR_TEVRA_707070 = '#707070';
export const COLOR_TEVRA_FF3B30 = '#FF3B30';
export const COLOR_WHITE_60 = 'rgba(255, 255, 255, 0.6)';
export const COLOR_WHITE_20 = 'rgba(255, 255, 255, 0.2)';
export const COLOR_BACKDROP = 'rgba(0, 0, 0, 0.5)';

/**
 * The darker (or, on dark surfaces, lighter) stand-ins of colours outside the palette, drawn only
 * when the system asks for increased contrast.
 */
export const HIGH_CONTRAST_COLORS: Readonly<Record<string, string>> = {
  // Labels of inactive tabs.
  [COLOR_WHITE_60]: 'rgba(255, 255, 255, 0.9)',
  // Error texts on light cards; on the gradient and the notice bar they take COLOR_ERROR_ON_DARK.
  [COLOR_TEVRA_FF3B30]: '#D80B00',
  // The fields and panels on the gradient: a lighter veil would pale the white text on them.
  [COLOR_WHITE_20]: 'rgba(255, 255, 255, 0.1)',
  // The "終了" phase.
  '#808080': '#595959',
  // The system alert's button text.
  '#007AFF': '#0062CC',
  // The company list of the registration form.
  '#8FA1C9': '#506AA5',
};

/** Error texts on the gradient and on the notice bar with increased contrast. */
export const COLOR_ERROR_ON_DARK = '#FFC5C1';

/** Placeholders with increased contrast, on the translucent fields of the gradient and on white. */
export const COLOR_PLACEHOLDER_ON_DARK = 'rgba(255, 255, 255, 0.9)';
export const COLOR_PLACEHOLDER_ON_LIGHT = '#6E6E73';
