import type { TextSize } from './types';

/** The system's font scale already applies to every Text (allowFontScaling), so sizes stay numbers. */
export function textSize(size: number, lineHeight?: number): TextSize {
  return lineHeight === undefined ? { fontSize: size } : { fontSize: size, lineHeight };
}
