/*
 * Draws three stages of a growing tree, each on a round badge whose rim colour goes with the
 * level. The exported icons supply the plant, and Badge supplies the disc, the rim gradient and
 * the hiding from VoiceOver.
 */
import type { ReactNode } from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { useSvgId } from './useSvgId';

/**
 * Light and dark end of each rim, drawn from top to bottom; `as const` types them as fixed pairs.
 */
const RIMS = {
  1: ['#F3E3C3', '#C9A77A'],
  2: ['#F2F4F7', '#A4ABB6'],
  3: ['#FFE788', '#D9A31A'],
} as const;

/**
 * The rim is what the white disc leaves of the gradient disc: 16 - 12.5 = 3.5 wide. Children are
 * painted last and should stay within 12.5 of the centre, or they cover the rim.
 */
function Badge({ level, children }: { level: 1 | 2 | 3; children: ReactNode }) {
  const [light, dark] = RIMS[level];
  const id = useSvgId(`treeRim${level}`);
  return (
    <Svg width={32} height={32} viewBox="0 0 32 32" accessibilityElementsHidden>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={light} />
          <Stop offset="1" stopColor={dark} />
        </LinearGradient>
      </Defs>
      <Circle cx={16} cy={16} r={16} fill={`url(#${id})`} />
      <Circle cx={16} cy={16} r={12.5} fill="#ffffff" />
      {children}
    </Svg>
  );
}

/** A sprout in a pot. */
export function IconTreeLevel1() {
  // The pot is painted after the stem to cover its round end, which reaches 0.7 below y = 19.
  return (
    <Badge level={1}>
      <Path d="M16 19V13" stroke="#5C8A2E" strokeWidth={1.4} strokeLinecap="round" />
      <Path d="M16 14C13 14 11.5 12 11.5 10C14 10 16 11.5 16 14Z" fill="#7CC142" />
      <Path d="M16 13C19 13 20.5 11 20.5 9C18 9 16 10.5 16 13Z" fill="#5FA83A" />
      <Path d="M11.5 19H20.5L19.3 24H12.7Z" fill="#B0764A" />
    </Badge>
  );
}

/** A young tree. */
export function IconTreeLevel2() {
  return (
    <Badge level={2}>
      <Rect x={15.2} y={16} width={1.6} height={8} fill="#8A5A34" />
      <Circle cx={16} cy={13.5} r={5} fill="#6DBE45" />
      <Circle cx={13.5} cy={15} r={2.6} fill="#58A83A" />
      <Path d="M11 24H21" stroke="#8A5A34" strokeWidth={1.2} strokeLinecap="round" />
    </Badge>
  );
}

/** A grown tree. */
export function IconTreeLevel3() {
  // The trunk comes first so that the crown hides its top edge.
  return (
    <Badge level={3}>
      <Rect x={14.8} y={17} width={2.4} height={8} fill="#7A4A26" />
      <Circle cx={16} cy={12} r={5.5} fill="#4FA53A" />
      <Circle cx={11.5} cy={15} r={3.8} fill="#5DB645" />
      <Circle cx={20.5} cy={15} r={3.8} fill="#3F9432" />
      <Path d="M10.5 25H21.5" stroke="#7A4A26" strokeWidth={1.2} strokeLinecap="round" />
    </Badge>
  );
}
