import { PixelRatio } from 'react-native';

import type { TextSize, WebTextStyle } from './types';

/** The system's font scale already applies to every Text (allowFontScaling), so sizes stay numbers. */
export function textSize(size: number, lineHeight?: number): TextSize {
  return lineHeight === undefined ? { fontSize: size } : { fontSize: size, lineHeight };
}

/** Boxes do not follow the font scale by themselves: scaled as the styles are made. */
export function textLength(size: number): number {
  return size * PixelRatio.getFontScale();
}

export const breakAnywhere: WebTextStyle = {};
