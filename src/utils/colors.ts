export const COLOR_BLACK = '#000000';
export const COLOR_WHITE = '#ffffff';
export const COLOR_TEVRA_707070 = '#707070';
export const COLOR_TEVRA_FF3B30 = '#FF3B30';
export const COLOR_WHITE_60 = 'rgba(255, 255, 255, 0.6)';
export const COLOR_WHITE_20 = 'rgba(255, 255, 255, 0.2)';
export const COLOR_BACKDROP = 'rgba(0, 0, 0, 0.5)';

/** The phase ribbons' fills in the default palette (the theme's `mission.phase*` roles). */
export const COLOR_PHASE_BEFORE = '#9BACDB';
export const COLOR_PHASE_RUNNING = '#37DAB0';
export const COLOR_PHASE_ENDED = '#808080';

/** Error texts on the gradient and on the notice bar with increased contrast. */
export const COLOR_ERROR_ON_DARK = '#FFC5C1';

/** Placeholders with increased contrast, on the translucent fields of the gradient and on white. */
export const COLOR_PLACEHOLDER_ON_DARK = 'rgba(255, 255, 255, 0.9)';
export const COLOR_PLACEHOLDER_ON_LIGHT = '#6E6E73';
