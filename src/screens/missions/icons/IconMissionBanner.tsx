/*
 * Draws a short grey dash; the round caps add 2 at each end, filling the 16-wide box.
 */
import Svg, { Line } from 'react-native-svg';

export function IconMissionBanner() {
  return (
    <Svg width={16} height={4} viewBox="0 0 16 4" accessibilityElementsHidden>
      <Line x1={2} y1={2} x2={14} y2={2} stroke="#e6e6e6" strokeWidth={4} strokeLinecap="round" />
    </Svg>
  );
}
