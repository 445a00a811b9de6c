import { useIncreasedContrast } from '@/platform/contrast';

import { palettes, type Theme } from './palettes';

/** The palette drawn now: the default one, or the increased-contrast one when the system asks for it. */
export function useTheme(): Theme {
  return useIncreasedContrast() ? palettes.increased : palettes.default;
}

type MakeStyles<T> = (theme: Theme) => T;

// One sheet per style function and palette, made the first time that palette draws it.
const sheets = new WeakMap<MakeStyles<object>, Map<Theme, object>>();

/**
 * The sheet `makeStyles` builds from the palette drawn now (`StyleSheet.create` of roles). Pass a
 * function defined once, at the bottom of the file, so that its sheets are kept.
 */
export function useThemedStyles<T extends object>(makeStyles: MakeStyles<T>): T {
  const theme = useTheme();
  let made = sheets.get(makeStyles);
  if (!made) {
    made = new Map();
    sheets.set(makeStyles, made);
  }
  let styles = made.get(theme) as T | undefined;
  if (!styles) {
    styles = makeStyles(theme);
    made.set(theme, styles);
  }
  return styles;
}

export type { Theme } from './palettes';
