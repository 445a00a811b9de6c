/*
 * Draws a notched flag on a pole with a foot; TabIcon chooses the active or inactive look around
 * it.
 */
import { Path } from 'react-native-svg';

import { TabIcon } from './TabIcon';

export function IconMission({ focused }: { focused: boolean }) {
  return (
    <TabIcon focused={focused}>
      <Path d="M8 2V19M5 20H11" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" fill="none" />
      <Path d="M8 3H22L18.5 7.5L22 12H8Z" fill="#ffffff" />
    </TabIcon>
  );
}
