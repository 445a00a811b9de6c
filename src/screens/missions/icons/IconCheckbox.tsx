/*
 * Draws a white tick on a green square. Its size and tick path equal those of IconUncheck, so
 * swapping the two doesn't move the tick.
 */
import Svg, { Path, Rect } from 'react-native-svg';

export function IconCheckbox() {
  return (
    <Svg width={32} height={32} viewBox="0 0 32 32" accessibilityElementsHidden>
      <Rect x={0} y={0} width={32} height={32} rx={4} fill="#37dab0" />
      <Path
        d="M9 16.5L14 21.5L23.5 11"
        stroke="#ffffff"
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
