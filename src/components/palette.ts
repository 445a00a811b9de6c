import { useIncreasedContrast } from '@/platform/contrast';
import { HIGH_CONTRAST_COLORS } from '@/utils/colors';

import { type Palette, themes } from './themes';

const key = (color: string) => color.replace(/\s+/g, '').toUpperCase();

// Every default colour with a stand-in for increased contrast, by its written value.
const STAND_INS = new Map<string, string>([
  ...(Object.keys(themes.general) as (keyof Palette)[]).map(
    (name) => [key(themes.general[name]), themes.highContrast[name]] as const,
  ),
  ...Object.entries(HIGH_CONTRAST_COLORS).map(([color, standIn]) => [key(color), standIn] as const),
]);

/** The colour drawn instead of `color` when the system asks for increased contrast. */
export function highContrastColor(color: string): string {
  return STAND_INS.get(key(color)) ?? color;
}

export interface Colors extends Palette {
  /** Whether the increased-contrast colours are drawn. */
  increased: boolean;
  /** A colour from outside the palette as it is drawn now. */
  tone: (color: string) => string;
}

const DEFAULT: Colors = { ...themes.general, increased: false, tone: (color) => color };
const INCREASED: Colors = { ...themes.highContrast, increased: true, tone: highContrastColor };

/** The palette as it is drawn now: the fixed one, or its darker stand-in with increased contrast. */
export function usePalette(): Colors {
  return useIncreasedContrast() ? INCREASED : DEFAULT;
}

type Style = Record<string, unknown>;

function toneStyle(style: Style): Style {
  const out: Style = {};
  for (const [prop, value] of Object.entries(style)) {
    out[prop] = typeof value === 'string' && /color$/i.test(prop) ? highContrastColor(value) : value;
  }
  return out;
}

// One toned copy per style sheet, made the first time increased contrast draws it.
const toned = new WeakMap<object, object>();

/** A `StyleSheet.create` result with its colours as they are drawn now. */
export function useContrastStyles<T extends object>(styles: T): T {
  const { increased } = usePalette();
  if (!increased) return styles;
  let copy = toned.get(styles);
  if (!copy) {
    copy = Object.fromEntries(
      Object.entries(styles).map(([name, style]) => [name, toneStyle(style as Style)]),
    );
    toned.set(styles, copy);
  }
  return copy as T;
}
