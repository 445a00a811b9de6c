/*
 * Draws a shopping cart: one open stroke for handle and basket, two filled discs for wheels.
 * TabIcon frames or dims the whole according to `focused`.
 */
import { Circle, Path } from 'react-native-svg';

import { TabIcon } from './TabIcon';

export function IconMarket({ focused }: { focused: boolean }) {
  return (
    <TabIcon focused={focused}>
      <Path
        d="M3 3H6.5L9 14H21L23.5 6H7.5"
        stroke="#ffffff"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={10.5} cy={18.5} r={1.8} fill="#ffffff" />
      <Circle cx={19.5} cy={18.5} r={1.8} fill="#ffffff" />
    </TabIcon>
  );
}
