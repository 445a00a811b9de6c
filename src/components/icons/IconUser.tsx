/*
 * Draws a large head and shoulders at a fixed 136 by 136. It is announced as an image with a
 * Japanese label meaning "user", so text beside it need not repeat that.
 */
import Svg, { Circle, Path } from 'react-native-svg';

export function IconUser() {
  return (
    <Svg
      width={136}
      height={136}
      viewBox="0 0 136 136"
      accessibilityRole="image"
      accessibilityLabel="ユーザー"
    >
      <Circle cx={68} cy={68} r={68} fill="#ffffff" fillOpacity={0.16} />
      <Circle cx={68} cy={54} r={19} stroke="#ffffff" strokeOpacity={0.6} strokeWidth={4} fill="none" />
      <Path
        d="M33 107C37 88 51 79 68 79C85 79 99 88 103 107"
        stroke="#ffffff"
        strokeOpacity={0.6}
        strokeWidth={4}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
