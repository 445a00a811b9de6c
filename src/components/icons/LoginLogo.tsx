/*
 * Draws the sign-in logo as a single vector image, announced to screen readers under one label.
 * The gradient is declared in Defs and the arrow's fill refers to it by id.
 */
import Svg, { Defs, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

import { useSvgId } from './useSvgId';

/** The sign-in mark: white strokes over a rising arrow in a green gradient, above the word mark. */
export function LoginLogo() {
  // Used twice below, as the gradient's id and in the arrow's `url(#…)`; the two must match or the
  // arrow loses its fill.
  const gradient = useSvgId('loginLogoLower');
  return (
    <Svg width={75} height={85} viewBox="0 0 75 85" accessibilityRole="image" accessibilityLabel="Sorami">
      <Defs>
        <LinearGradient id={gradient} x1="0" y1="1" x2="0" y2="0">
          <Stop offset="0" stopColor="#24D4B5" />
          <Stop offset="1" stopColor="#74F1AA" />
        </LinearGradient>
      </Defs>
      <Path d="M37.5 6L57 26H46V36H29V26H18Z" fill="#ffffff" />
      <Path
        d="M10 60L24 44L33 53L47 36L44 34L56 29L55 42L51 39L33 61L24 52L14 64Z"
        fill={`url(#${gradient})`}
      />
      <SvgText
        x={37.5}
        y={80}
        fill="#ffffff"
        fontSize={13}
        fontWeight="700"
        textAnchor="middle"
        letterSpacing={1}
      >
        Sorami
      </SvgText>
    </Svg>
  );
}
