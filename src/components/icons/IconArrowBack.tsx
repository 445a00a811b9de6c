/*
 * Draws a 32 by 32 chevron that is hidden from VoiceOver, so the control around it has to carry
 * the label.
 */
import Svg, { Path } from 'react-native-svg';

/** A white chevron pointing left; `pointRight` turns it round. */
export function IconArrowBack({ pointRight = false }: { pointRight?: boolean }) {
  // The half turn is about the centre, so the tip moves from x = 12 to x = 20.
  return (
    <Svg
      width={32}
      height={32}
      viewBox="0 0 32 32"
      style={pointRight ? { transform: [{ rotate: '180deg' }] } : undefined}
      accessibilityElementsHidden
    >
      <Path
        d="M19 9L12 16L19 23"
        stroke="#ffffff"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
