/*
 * Draws an arrow leaving a box through its open top right corner. Both paths take `color`, so the
 * icon can match the text it stands beside.
 */
import Svg, { Path } from 'react-native-svg';

export function IconLink({ color = '#8392bc' }: { color?: string }) {
  return (
    <Svg width={12} height={12} viewBox="0 0 12 12" accessibilityElementsHidden>
      <Path
        d="M5 1.5H2.2C1.8 1.5 1.5 1.8 1.5 2.2V9.8C1.5 10.2 1.8 10.5 2.2 10.5H9.8C10.2 10.5 10.5 10.2 10.5 9.8V7"
        stroke={color}
        strokeWidth={1.3}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M7 1H11V5M11 1L5.5 6.5" stroke={color} strokeWidth={1.3} strokeLinecap="round" fill="none" />
    </Svg>
  );
}
