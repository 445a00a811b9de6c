import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { useSvgId } from '@/components/icons/useSvgId';
import { useTheme } from '@/components/useTheme';

const WIDTH = 215;
const HEIGHT = 30;

/** A row of `total` dots, the first `active` of them filled from one gradient across the row. */
export function ListDot({ total, active, colors }: { total: number; active: number; colors: string[] }) {
  const gradient = useSvgId('rankDots');
  const theme = useTheme();
  // No value (the rank's range is empty): no dots at all.
  const dots = Number.isFinite(active) ? Array.from({ length: total }, (_, i) => i + 1) : [];
  // The countdown under the dots says how far the next rank is: the dots add nothing to read.
  return (
    <Svg
      width={WIDTH}
      height={HEIGHT}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      accessibilityElementsHidden
      aria-hidden
    >
      {active > 0 ? (
        <Defs>
          <LinearGradient id={gradient} x1={0} y1={0} x2={WIDTH} y2={0} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={colors[0]} />
            <Stop offset={1} stopColor={colors[colors.length - 1]} />
          </LinearGradient>
        </Defs>
      ) : null}
      {dots.map((i) =>
        i <= active ? (
          <Circle key={i} cx={19 * i} cy={10} r={5} fill={`url(#${gradient})`} />
        ) : (
          <Circle
            key={i}
            cx={19 * i}
            cy={10}
            r={5}
            fill="none"
            stroke={theme.mission.rankDotEmpty}
            strokeWidth={0.5}
          />
        ),
      )}
    </Svg>
  );
}
