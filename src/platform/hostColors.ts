import { useIncreasedContrast } from './contrast';

/**
 * The colours of our web stand-ins for the system's own alert, notice bar and refresh spinner.
 * They copy the system's look, not the app's palette, which this layer does not see.
 */
export interface HostColors {
  alertBackdrop: string;
  alertCard: string;
  alertText: string;
  alertDivider: string;
  alertButton: string;
  noticeBar: string;
  noticeText: string;
  noticeAction: string;
  /** A coloured (error) notice text; without one, the colour its caller asked for. */
  noticeColouredText: string | undefined;
}

const base: HostColors = {
  alertBackdrop: 'rgba(0, 0, 0, 0.4)',
  alertCard: '#ffffff',
  alertText: '#000000',
  alertDivider: '#c6c6c8',
  // The system's blue (#007aff) and notice grey (#323232), each a shade darker: the button on
  // white and the error notice's red on the bar reach 4.5:1.
  alertButton: '#0072EF',
  noticeBar: '#212121',
  noticeText: '#ffffff',
  noticeAction: '#37DAB0',
  noticeColouredText: undefined,
};

const increased: HostColors = {
  ...base,
  // The system blue reaches 4.5:1 on white only a shade darker.
  alertButton: '#0062CC',
  // A light red reads on the dark bar.
  noticeColouredText: '#FFC5C1',
};

/** The refresh spinner when its list names no colour; grey in both palettes. */
export const REFRESH_SPINNER = '#999999';

export const hostPalettes = { default: base, increased } as const;

export function useHostColors(): HostColors {
  return useIncreasedContrast() ? increased : base;
}

const sheets = new WeakMap<(colors: HostColors) => object, Map<HostColors, object>>();

/** A host's sheet for the palette drawn now, made once per palette from a function defined once. */
export function useHostStyles<T extends object>(makeStyles: (colors: HostColors) => T): T {
  const colors = useHostColors();
  let made = sheets.get(makeStyles);
  if (!made) {
    made = new Map();
    sheets.set(makeStyles, made);
  }
  let styles = made.get(colors) as T | undefined;
  if (!styles) {
    styles = makeStyles(colors);
    made.set(colors, styles);
  }
  return styles;
}
