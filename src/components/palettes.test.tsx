/*
 * Checks the role-based palettes and the hooks that serve them. The contrast tables run colour
 * pairs through parse, luminance and ratio, and hold them to 4.5:1. Other tests compare the two
 * palettes' keys, tie default roles to the named colours and the mission phases, and switch the
 * mocked system setting to see which styles are drawn. That setting is one variable shared by the
 * whole module, so a test that changes it has to put it back.
 */
import { renderHook } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { hostPalettes } from '@/platform/hostColors';
import { COLOR_TEVRA_FF3B30 } from '@/utils/colors';
import { getMissionStatusText } from '@/utils/getMissionStatusText';

import { palettes, type Theme } from './palettes';
import { themes } from './themes';
import { useTheme, useThemedStyles } from './useTheme';

/**
 * The `mock` prefix is required: Jest lifts jest.mock above the imports and lets its factory refer
 * to outer variables only if they are so named.
 */
let mockIncreased = false;
// The variable is read when the hook runs, not when the mock is set up, so a later assignment
// takes effect at the next render.
jest.mock('@/platform/contrast', () => ({ useIncreasedContrast: () => mockIncreased }));

// WCAG 2 contrast, with translucent colours laid over what they are drawn on.
type Rgb = [number, number, number];
/**
 * `under` matters for translucent colours alone: white at 0.16 over black gives 255 * 0.16 = 40.8
 * per channel, while hex ignores it.
 */
function parse(color: string, under: Rgb = [255, 255, 255]): Rgb {
  const rgba = /rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)/.exec(color);
  if (rgba) {
    const alpha = Number(rgba[4]);
    return [1, 2, 3].map((i) => Number(rgba[i]) * alpha + under[i - 1] * (1 - alpha)) as Rgb;
  }
  return [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as Rgb;
}
/**
 * Weighted sum of linear channels; green counts most, and the weights add up to 1, so the result
 * runs from 0 for black to 1 for white.
 */
const luminance = ([r, g, b]: Rgb) => {
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
/**
 * Works from the bottom up: `under`, then the background over it, then the foreground over both.
 * For opaque colours, swapping foreground and background gives the same ratio.
 */
function ratio(foreground: string, background: string, under?: string): number {
  const back = parse(background, under ? parse(under) : undefined);
  const [a, b] = [luminance(parse(foreground, back)), luminance(back)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

const hc = palettes.increased;
/**
 * The alert and the notice bar take their colours from a palette of their own, so they are checked
 * from here and not from `hc`.
 */
const host = hostPalettes.increased;

// Text on the gradient is measured at one or both of its end colours, not in between.
describe('the increased-contrast palette', () => {
  // [what, foreground, background, drawn over]: each reaches 4.5:1.
  it.each<[string, string, string, string?]>([
    ['white on the primary buttons and badges', hc.onPrimary, hc.primary],
    ['white on the entered badge', hc.onPrimary, hc.entered],
    ['white on the secondary buttons', hc.onPrimary, hc.secondary],
    ['white on the code request button', hc.onPrimary, hc.tertiary],
    ['white on the link buttons and the photo tag', hc.onPrimary, hc.linkButton],
    ['white on the withdrawal button', hc.onPrimary, hc.danger],
    ['white on the top of the gradient', hc.textOnGradient, hc.gradientTop],
    ['white on the bottom of the gradient', hc.textOnGradient, hc.gradientBottom],
    ['white on the tab bar', hc.textOnGradient, hc.tabBar],
    // The selected tab's disc reaches into its label.
    ['the selected tab label on its disc', hc.textOnGradient, 'rgba(255, 255, 255, 0.16)', hc.tabBar],
    ['white on the achievement badge, at its start', hc.onPrimary, hc.achievementBadgeStart],
    ['white on the achievement badge, at its end', hc.onPrimary, hc.achievementBadgeEnd],
    ['inactive tab labels on the tab bar', hc.inactiveTab, hc.tabBar],
    ['inactive list tabs on the gradient', hc.inactiveTab, hc.gradientBottom],
    ['inactive list tabs on their stuck bar', hc.inactiveTab, hc.mission.stuckTabBar],
    ['rewards on the dialogs', hc.reward, hc.dialogSurface],
    ['deadline labels on the cards', hc.accent, hc.dialogSurface],
    ['links and the balance on white', hc.link, hc.dialogSurface],
    ['outlined buttons and field titles on the dialogs', hc.outline, hc.dialogSurface],
    ['labels on the cards', hc.labelOnCard, hc.dialogSurface],
    ['the ended phase', hc.onPrimary, hc.mission.phaseEnded],
    ['the capture caption on its tile', hc.muted, hc.mission.captureTile],
    ['the company list', hc.textOnGradient, hc.pickerList],
    ['error texts on the dialogs', hc.fieldError, hc.dialogSurface],
    ['the required mark on the dialogs', hc.requiredMarkOnCard, hc.dialogSurface],
    ['error texts at the top of the gradient', hc.fieldErrorOnGradient, hc.gradientTop],
    ['error texts at the bottom of the gradient', hc.fieldErrorOnGradient, hc.gradientBottom],
    ['the required mark at the bottom of the gradient', hc.requiredMark, hc.gradientBottom],
    ['placeholders in the fields of the gradient', hc.placeholderOnGradient, hc.panel, hc.gradientBottom],
    ['typed text in the fields of the gradient', hc.textOnGradient, hc.panel, hc.gradientTop],
    ['placeholders in white fields', hc.placeholderOnCard, hc.surface],
    ['the alert button', host.alertButton, host.alertCard],
    ['error notices on the bar', host.noticeColouredText!, host.noticeBar],
  ])('%s', (_what, foreground, background, ...under) => {
    // A rest, not a fourth parameter: jest would hand the short rows its `done` callback there.
    expect(ratio(foreground, background, under[0])).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the shape of the default palette', () => {
    // Lists key paths without their values, going into nested objects: `mission: { phaseEnded }`
    // becomes `mission.phaseEnded`.
    const shape = (theme: object): string[] =>
      Object.entries(theme).flatMap(([key, value]) =>
        typeof value === 'object' ? shape(value).map((inner) => `${key}.${inner}`) : [key],
      );
    // Arrays are compared in order, so both palettes must also declare their keys in the same
    // sequence.
    expect(shape(hc)).toEqual(shape(palettes.default));
  });
});

describe('the default palette', () => {
  // The web alert and notice bar are ours: they reach 4.5:1 in the usual look too.
  it.each([
    ['the alert button', hostPalettes.default.alertButton, hostPalettes.default.alertCard],
    ['error notices on the bar', COLOR_TEVRA_FF3B30, hostPalettes.default.noticeBar],
  ])('%s', (_what, foreground, background) => {
    expect(ratio(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['before', palettes.default.mission.phaseBefore],
    ['running', palettes.default.mission.phaseRunning],
    ['ended', palettes.default.mission.phaseEnded],
  ] as const)('fills the %s ribbon in the colour its label record names', (phase, fill) => {
    // One moment for each phase around the bounds 5 and 15 passed below: 0 comes before both, 10
    // lies between, 20 comes after.
    const at = { before: 0, running: 10, ended: 20 }[phase];
    // The phase is checked along with the colour, so a matching colour from the wrong phase does
    // not pass.
    expect(getMissionStatusText(5, 15, -5, at)).toMatchObject({ phase, color: fill });
  });

  it('draws the main actions in the named colours of the app', () => {
    // Matches these five roles and ignores the rest of the palette, so adding a role does not
    // break the test.
    expect(palettes.default).toMatchObject({
      primary: themes.general.main,
      secondary: themes.general.accent,
      gradientTop: themes.general.baseGreen,
      gradientBottom: themes.general.basePurple,
      tabBar: themes.general.purpleYonder,
    });
  });
});

describe('useThemedStyles', () => {
  // One function serves all renders, wrapped in jest.fn so that its calls can be counted at the
  // end.
  const makeStyles = jest.fn((theme: Theme) =>
    StyleSheet.create({ button: { backgroundColor: theme.primary } }),
  );

  it('draws the palette the system asks for and makes each sheet once per palette', () => {
    const { result, rerender } = renderHook(() => ({
      styles: useThemedStyles(makeStyles),
      theme: useTheme(),
    }));
    // Kept for the identity check after the palette has changed and changed back.
    const first = result.current.styles;
    expect(first.button.backgroundColor).toBe(palettes.default.primary);

    mockIncreased = true;
    // Assigning the variable notifies nobody, so the hook has to be rendered again by hand to see
    // it.
    rerender({});
    // `toBe` asks for the palette object itself; an equal copy would fail.
    expect(result.current.theme).toBe(palettes.increased);
    expect(result.current.styles.button.backgroundColor).toBe(palettes.increased.primary);

    mockIncreased = false;
    rerender({});
    // Going back must return the very sheet made first, not an equal new one.
    expect(result.current.styles).toBe(first);
    // Three renders over two palettes: default, increased and default again make two sheets, so
    // the third render has to reuse one.
    expect(makeStyles).toHaveBeenCalledTimes(2);
  });
});
