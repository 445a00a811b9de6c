/*
 * Draws a pale tick in an outlined white square. The half-unit inset keeps the 1-wide outline
 * inside the view box, where it would otherwise be cut.
 */
import Svg, { Path, Rect } from 'react-native-svg';

export function IconUncheck() {
  return (
    <Svg width={32} height={32} viewBox="0 0 32 32" accessibilityElementsHidden>
      <Rect x={0.5} y={0.5} width={31} height={31} rx={4} fill="#ffffff" stroke="#9bacdb" strokeWidth={1} />
      <Path
        d="M9 16.5L14 21.5L23.5 11"
        stroke="#e6e6e6"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
