/*
 * Draws a house with its doorway as one closed outline; `focused` goes to TabIcon, which frames or
 * dims it.
 */
import { Path } from 'react-native-svg';

import { TabIcon } from './TabIcon';

export function IconHome({ focused }: { focused: boolean }) {
  return (
    <TabIcon focused={focused}>
      <Path
        d="M5 10L14 2.5L23 10V19.5H17V13.5H11V19.5H5V10Z"
        stroke="#ffffff"
        strokeWidth={2}
        strokeLinejoin="round"
        fill="none"
      />
    </TabIcon>
  );
}
