/*
 * Draws a head and shoulders in translucent white on a round disc, hidden from VoiceOver.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * The 44-unit drawing scales as a whole: at `size` 88 the 2-unit strokes come out 4 wide.
 */
export function IconAvatarGray({ size = 44 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 44 44" accessibilityElementsHidden>
      <Circle cx={22} cy={22} r={22} fill="#ffffff" fillOpacity={0.16} />
      <Circle cx={22} cy={17} r={6.5} stroke="#ffffff" strokeOpacity={0.6} strokeWidth={2} fill="none" />
      <Path
        d="M10.5 35C12 29 16.5 26 22 26C27.5 26 32 29 33.5 35"
        stroke="#ffffff"
        strokeOpacity={0.6}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
