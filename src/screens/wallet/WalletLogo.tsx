/*
 * Draws a fixed 72 by 72 badge: a circle filled with a theme gradient and the text on top, hidden
 * from accessibility as decoration.
 */
import Svg, { Circle, Defs, LinearGradient, Stop, Text } from 'react-native-svg';

import { useSvgId } from '@/components/icons/useSvgId';
import { useTheme } from '@/components/useTheme';

/** The round "ZEL" badge beside the balance. */
export function WalletLogo() {
  // The circle finds its gradient through this id, so the definition and the fill must use the
  // same value.
  const gradient = useSvgId('walletLogo');
  const theme = useTheme();
  // The radius of 34 plus half the stroke, 2, makes 36, exactly half the box; a wider stroke or a
  // larger radius would be clipped at the edges.
  return (
    <Svg width={72} height={72} viewBox="0 0 72 72" accessibilityElementsHidden>
      <Defs>
        <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={theme.gradientTop} />
          <Stop offset="1" stopColor={theme.gradientBottom} />
        </LinearGradient>
      </Defs>
      <Circle
        cx={36}
        cy={36}
        r={34}
        fill={`url(#${gradient})`}
        stroke={theme.textOnGradient}
        strokeWidth={4}
      />
      <Text x={36} y={44.5} fill={theme.textOnGradient} fontSize={24} fontWeight="600" textAnchor="middle">
        ZEL
      </Text>
    </Svg>
  );
}
