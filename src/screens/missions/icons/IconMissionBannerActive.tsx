/*
 * Draws a rising zigzag line with an arrowhead, as one path whose last two strokes start from the
 * tip at (16, 1.5).
 */
import Svg, { Path } from 'react-native-svg';

export function IconMissionBannerActive() {
  return (
    <Svg width={18} height={11} viewBox="0 0 18 11" accessibilityElementsHidden>
      <Path
        d="M1 10L6 5L9.5 8L16 1.5M16 1.5H11.5M16 1.5V6"
        stroke="#37dab0"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
