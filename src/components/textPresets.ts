import type { TextStyle } from 'react-native';

import { textSize } from '@/platform/textSize';

/**
 * The app's bold (700) look of titles, headings, button titles and figures, at `size` (and
 * `lineHeight`) when given; spread into a style: `{ ...boldText(18), color: theme.textOnCard }`.
 */
export function boldText(size?: number, lineHeight?: number): TextStyle {
  return size === undefined ? { fontWeight: '700' } : { fontWeight: '700', ...textSize(size, lineHeight) };
}
