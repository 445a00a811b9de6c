export const COLOR_BLACK = '#000000';
export const COLOR_WHITE = '#ffffff';
export const COLOR_TEVRA_707070 = '#707070';
export const COLOR_TEVRA_FF3B30 = '#FF3B30';
export const COLOR_WHITE_60 = 'rgba(255, 255, 255, 0.6)';
export const COLOR_WHITE_20 = 'rgba(255, 255, 255, 0.2)';
export const COLOR_BACKDROP = 'rgba(0, 0, 0, 0.5)';
