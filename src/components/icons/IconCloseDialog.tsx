/*
 * Draws a white cross on a dark disc; VoiceOver skips it, so its button needs a label.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export function IconCloseDialog() {
  return (
    <Svg width={40} height={40} viewBox="0 0 40 40" accessibilityElementsHidden>
      <Circle cx={20} cy={20} r={20} fill="#414141" />
      <Path d="M13 13L27 27M27 13L13 27" stroke="#ffffff" strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
