import type { ReactNode } from 'react';
import Svg, { Circle, G } from 'react-native-svg';

/**
 * The two looks of a tab icon: active, a 40×40 white disc at 16 % behind the white glyph;
 * inactive, the glyph alone at 28×22 in white at 60 %. Glyphs are drawn in a 28×22 box.
 */
export function TabIcon({ focused, children }: { focused: boolean; children: ReactNode }) {
  if (focused) {
    return (
      <Svg width={40} height={40} viewBox="0 0 40 40" accessibilityElementsHidden>
        <Circle cx={20} cy={20} r={20} fill="#ffffff" fillOpacity={0.16} />
        <G transform="translate(6 9)">{children}</G>
      </Svg>
    );
  }
  return (
    <Svg width={28} height={22} viewBox="0 0 28 22" opacity={0.6} accessibilityElementsHidden>
      {children}
    </Svg>
  );
}
