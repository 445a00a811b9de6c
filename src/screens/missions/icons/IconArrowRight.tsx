/*
 * Draws a solid triangle pointing right, hidden from assistive technology as decoration.
 */
import Svg, { Path } from 'react-native-svg';

export function IconArrowRight() {
  return (
    <Svg width={8} height={16} viewBox="0 0 8 16" accessibilityElementsHidden aria-hidden>
      <Path d="M0 0L8 8L0 16Z" fill="#8392bc" />
    </Svg>
  );
}
