/*
 * Draws a medal with a star, hung from two strokes. TabIcon sets size and opacity by `focused`;
 * the glyph has to stay inside its 28 by 22 box.
 */
import { Circle, Path } from 'react-native-svg';

import { TabIcon } from './TabIcon';

export function IconCollection({ focused }: { focused: boolean }) {
  return (
    <TabIcon focused={focused}>
      <Path d="M10 1.5L12.5 8M18 1.5L15.5 8" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" />
      <Circle cx={14} cy={14} r={6.5} stroke="#ffffff" strokeWidth={2} fill="none" />
      <Path
        d="M14 10.6L15 12.7L17.3 13L15.6 14.5L16.1 16.8L14 15.6L11.9 16.8L12.4 14.5L10.7 13L13 12.7Z"
        fill="#ffffff"
      />
    </TabIcon>
  );
}
