import {
  COLOR_ERROR_ON_DARK,
  COLOR_PLACEHOLDER_ON_DARK,
  COLOR_PLACEHOLDER_ON_LIGHT,
  COLOR_TEVRA_FF3B30,
  COLOR_WHITE,
  COLOR_WHITE_20,
  COLOR_WHITE_60,
} from '@/utils/colors';

import { highContrastColor } from './palette';
import { themes } from './themes';

// WCAG 2 contrast, with translucent colours laid over what they are drawn on.
type Rgb = [number, number, number];
/**
 * Accepts `rgba(r, g, b, a)` with commas or six-digit hex. Short hex gives NaN channels, and the
 * alpha of eight-digit hex would be dropped unnoticed.
 */
function parse(color: string, under: Rgb = [255, 255, 255]): Rgb {
  const rgba = /rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)/.exec(color);
  if (rgba) {
    const alpha = Number(rgba[4]);
    // Mixes each channel with what lies beneath: white at 0.2 over black gives 255 * 0.2 + 0 * 0.8
    // = 51.
    return [1, 2, 3].map((i) => Number(rgba[i]) * alpha + under[i - 1] * (1 - alpha)) as Rgb;
  }
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as Rgb;
}
const luminance = ([r, g, b]: Rgb) => {
  // Undoes the sRGB curve, which is straight near black and a power above; a channel of 255
  // becomes 1, so white has luminance 1.
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
function ratio(foreground: string, background: string, under?: string): number {
  // The background is resolved first, because a translucent foreground is then laid over that
  // result. Without `under`, a translucent background is taken to lie on white.
  const back = parse(background, under ? parse(under) : undefined);
  const [a, b] = [luminance(parse(foreground, back)), luminance(back)].sort((x, y) => y - x);
  // Sorting put the lighter one first, so the ratio is at least 1; white on black gives 1.05 /
  // 0.05 = 21.
  return (a + 0.05) / (b + 0.05);
}

const hc = themes.highContrast;
/**
 * Literals rather than imports: they do not follow a change to the surfaces drawn elsewhere.
 */
const DIALOG = '#F2F2F2';
const BAR = '#323232';

describe('increased-contrast colours', () => {
  // [what, foreground, background, drawn over, at least]
  it.each([
    ['white on the primary buttons and badges', COLOR_WHITE, hc.main, undefined, 4.5],
    ['white on the entered badge', COLOR_WHITE, hc.sub, undefined, 4.5],
    ['white on the secondary buttons', COLOR_WHITE, hc.accent, undefined, 4.5],
    ['white on the top of the gradient', COLOR_WHITE, hc.baseGreen, undefined, 4.5],
    ['white on the bottom of the gradient', COLOR_WHITE, hc.basePurple, undefined, 4.5],
    ['white on the tab bar', COLOR_WHITE, hc.purpleYonder, undefined, 4.5],
    [
      'inactive tab labels on the tab bar',
      highContrastColor(COLOR_WHITE_60),
      hc.purpleYonder,
      undefined,
      4.5,
    ],
    ['inactive list tabs on the gradient', highContrastColor(COLOR_WHITE_60), hc.basePurple, undefined, 4.5],
    ['rewards on the dialogs', hc.sub, DIALOG, undefined, 4.5],
    ['deadline labels on the cards', hc.accent, DIALOG, undefined, 4.5],
    ['links and the balance on white', hc.baseGreen, DIALOG, undefined, 4.5],
    ['outlined buttons and field titles on the dialogs', hc.purpleYonder, DIALOG, undefined, 4.5],
    ['the ended phase', COLOR_WHITE, highContrastColor('#808080'), undefined, 4.5],
    ['the capture caption on its tile', highContrastColor('#808080'), '#E6E6E6', undefined, 4.5],
    ['the alert button', highContrastColor('#007AFF'), COLOR_WHITE, undefined, 4.5],
    ['the company list', COLOR_WHITE, highContrastColor('#8FA1C9'), undefined, 4.5],
    ['error texts on the dialogs', highContrastColor(COLOR_TEVRA_FF3B30), DIALOG, undefined, 4.5],
    ['white on the withdrawal button', COLOR_WHITE, highContrastColor(COLOR_TEVRA_FF3B30), undefined, 4.5],
    ['error texts at the top of the gradient', COLOR_ERROR_ON_DARK, hc.baseGreen, undefined, 4.5],
    ['error texts at the bottom of the gradient', COLOR_ERROR_ON_DARK, hc.basePurple, undefined, 4.5],
    ['error notices on the bar', COLOR_ERROR_ON_DARK, BAR, undefined, 4.5],
    [
      'placeholders in the fields of the gradient',
      COLOR_PLACEHOLDER_ON_DARK,
      highContrastColor(COLOR_WHITE_20),
      hc.basePurple,
      4.5,
    ],
    [
      'typed text in the fields of the gradient',
      COLOR_WHITE,
      highContrastColor(COLOR_WHITE_20),
      hc.baseGreen,
      4.5,
    ],
    ['placeholders in white fields', COLOR_PLACEHOLDER_ON_LIGHT, COLOR_WHITE, undefined, 4.5],
  ])('%s', (_what, foreground, background, under, least) => {
    expect(ratio(foreground, background, under)).toBeGreaterThanOrEqual(least);
  });

  it('keeps the fixed palette as the default, with a stand-in for every colour that falls short', () => {
    for (const name of Object.keys(themes.general) as (keyof typeof themes.general)[]) {
      const fixed = themes.general[name];
      // A colour serves both as a fill under white and as text on the dialogs. The grey is the
      // stricter test: it allows a luminance of about 0.158, white about 0.183.
      const passes = ratio(COLOR_WHITE, fixed) >= 4.5 && ratio(fixed, DIALOG) >= 4.5;
      expect(highContrastColor(fixed)).toBe(passes || name === 'B4B4B4' ? fixed : hc[name]);
    }
  });
});
