/*
 * Draws a wallet with a short stroke as its clasp, both in `color`. An outline wider than 2 would
 * be clipped, as it runs 1 from the edges.
 */
import Svg, { Path } from 'react-native-svg';

export function IconWallet({ color = '#ffffff' }: { color?: string }) {
  return (
    <Svg width={16.7} height={14.648} viewBox="0 0 16.7 14.648" accessibilityElementsHidden>
      <Path
        d="M1 3.2C1 2 1.9 1 3.1 1H12.6V3.6M1 3.2C1 4.4 1.9 5.2 3.1 5.2H15.7V13.6H3.1C1.9 13.6 1 12.7 1 11.5V3.2Z"
        stroke={color}
        strokeWidth={1.6}
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M12.2 9.4H13.2" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
