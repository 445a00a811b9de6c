/*
 * Draws a faint line icon from three shapes in one shared colour, hidden from assistive
 * technology.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * Translucent, so overlapping shapes would look darker. The plus is a single path, which keeps its
 * crossing even.
 */
const GREY = 'rgba(128,128,128,0.24)';

/** A camera outline with a plus at its top right. */
export function IconUpdateImage() {
  return (
    <Svg width={48} height={42} viewBox="0 0 48 42" accessibilityElementsHidden>
      <Path
        d="M4 14C4 12.3 5.3 11 7 11H13L16 6H28L31 11H34C35.7 11 37 12.3 37 14V36C37 37.7 35.7 39 34 39H7C5.3 39 4 37.7 4 36Z"
        stroke={GREY}
        strokeWidth={3}
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={20.5} cy={24.5} r={7} stroke={GREY} strokeWidth={3} fill="none" />
      <Path d="M41 2V14M35 8H47" stroke={GREY} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}
