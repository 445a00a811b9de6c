/*
 * Draws a downward chevron in a white circle. The chevron's tip is at x 24.5, on the circle's
 * centre line, so it can be rotated without shifting sideways.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export function IconArrowAccordion() {
  return (
    <Svg width={49} height={49} viewBox="0 0 49 49" accessibilityElementsHidden>
      <Circle cx={24.5} cy={24.5} r={16} fill="#ffffff" stroke="#edebeb" strokeWidth={1} />
      <Path
        d="M19 22L24.5 27.5L30 22"
        stroke="#808080"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
