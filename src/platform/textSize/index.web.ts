import type { TextSize, WebTextStyle } from './types';

// The browser's default font size at its default setting: 1rem is 16px until the user changes it.
const ROOT_PX = 16;

const rem = (px: number) => `${+(px / ROOT_PX).toFixed(4)}rem`;

/**
 * Sizes in rem, so the browser's text size setting reaches them. react-native-web passes string
 * sizes through to CSS as they are; the type stays the native one so styles read the same.
 */
export function textSize(size: number, lineHeight?: number): TextSize {
  const style: Record<string, string> = { fontSize: rem(size) };
  if (lineHeight !== undefined) style.lineHeight = rem(lineHeight);
  return style as unknown as TextSize;
}

export function textLength(size: number): number {
  return rem(size) as unknown as number;
}

// Browsers keep a word whole and let it run out of its box; phones break it where it must.
export const breakAnywhere = { wordBreak: 'break-all' } as unknown as WebTextStyle;
