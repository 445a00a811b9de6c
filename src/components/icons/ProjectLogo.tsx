/*
 * Draws arrow and lettering as one 92 by 24 image with a single label for screen readers. No font
 * family is set, so the width of the word follows the platform's font; it has 92 - 26 = 66 units
 * before the view box cuts it.
 */
import Svg, { Defs, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

import { useSvgId } from './useSvgId';

/** The wordmark: a rising zig-zag arrow in a green gradient, then the lettering. */
export function ProjectLogo() {
  const gradient = useSvgId('projectLogoArrow');
  return (
    <Svg width={92} height={24} viewBox="0 0 92 24" accessibilityRole="image" accessibilityLabel="Sorami">
      <Defs>
        <LinearGradient id={gradient} x1="0" y1="1" x2="0" y2="0">
          <Stop offset="0" stopColor="#24d4b5" />
          <Stop offset="1" stopColor="#74f1aa" />
        </LinearGradient>
      </Defs>
      <Path
        d="M1 21L7 13L11 17L18 6L16 5.2L21.5 2L21.8 8.3L19.8 7.3L11.4 20.4L7.3 16.3L3.5 22.8Z"
        fill={`url(#${gradient})`}
      />
      <SvgText x={26} y={18} fill="#ffffff" fontSize={16} fontWeight="700" letterSpacing={0.5}>
        Sorami
      </SvgText>
    </Svg>
  );
}
