import { useWindowDimensions } from 'react-native';

// Below this height (a phone on its side, or a desktop window zoomed to 400 %) the bars fold to
// their compact form and tall boxes scroll, so that the screen keeps room for its content.
export const SHORT_VIEWPORT_HEIGHT = 480;

/** Whether the window is too short for the full-height header and tab bar. */
export function useShortViewport(): boolean {
  return useWindowDimensions().height < SHORT_VIEWPORT_HEIGHT;
}
