/*
 * Draws two overlapping sheets, the rear one as an open corner. The front sheet's stroke ends
 * exactly at the view box: 3.6 + 9.3 + 0.7 = 13.6.
 */
import Svg, { Path, Rect } from 'react-native-svg';

export function IconCopyAddress() {
  return (
    <Svg width={13.6} height={16} viewBox="0 0 13.6 16" accessibilityElementsHidden>
      <Path
        d="M1 3.2V14.2C1 14.66 1.34 15 1.8 15H10"
        stroke="#8392bc"
        strokeWidth={1.4}
        strokeLinecap="round"
        fill="none"
      />
      <Rect
        x={3.6}
        y={0.7}
        width={9.3}
        height={11.6}
        rx={1.6}
        stroke="#8392bc"
        strokeWidth={1.4}
        fill="none"
      />
    </Svg>
  );
}
