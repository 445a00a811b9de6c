import {
  COLOR_BACKDROP,
  COLOR_BLACK,
  COLOR_ERROR_ON_DARK,
  COLOR_PHASE_BEFORE,
  COLOR_PHASE_ENDED,
  COLOR_PHASE_RUNNING,
  COLOR_PLACEHOLDER_ON_DARK,
  COLOR_PLACEHOLDER_ON_LIGHT,
  COLOR_TEVRA_707070,
  COLOR_TEVRA_FF3B30,
  COLOR_WHITE,
  COLOR_WHITE_20,
  COLOR_WHITE_60,
} from '@/utils/colors';

import { themes } from './themes';

/**
 * What each colour the app draws is for. Both palettes give every role a colour; a screen names
 * the role, never the colour. A new colour is a new role here, with its value in `base` and, when
 * increased contrast draws it otherwise, in `increased`.
 */
export interface Theme {
  // The screens' gradient and what lies on it.
  gradientTop: string;
  gradientBottom: string;
  /** Texts, glyphs, outlines and spinners on the gradient and on the photo backdrop. */
  textOnGradient: string;
  /** Labels of the tabs not selected: the tab bar's and the mission lists'. */
  inactiveTab: string;
  /** The translucent fields and panels on the gradient. */
  panel: string;
  /** A text field's own placeholder. */
  placeholder: string;
  /** The placeholders of the form fields on the gradient. */
  placeholderOnGradient: string;
  /** Input messages of the text fields and the drop-down on the gradient. */
  fieldErrorOnGradient: string;
  /** The required mark of the text fields and the drop-down on the gradient. */
  requiredMark: string;
  pickerList: string;
  pickerActiveOption: string;
  tabBar: string;

  // Light cards and dialogs.
  surface: string;
  dialogSurface: string;
  /** The mission details card over the gradient. */
  surfaceTranslucent: string;
  /** The tinted tiles on the summary cards. */
  tile: string;
  textOnCard: string;
  /** Table cells, values and typed text on white. */
  textStrong: string;
  /** Small titles on cards: profile rows, mission dates, the exchange date. */
  labelOnCard: string;
  /** Captions that say less. */
  muted: string;
  divider: string;
  rowLine: string;
  /** Table rows and the borders of fields on cards. */
  hairline: string;
  dashedLine: string;
  /** The rule under a table's header row. */
  tableRule: string;
  emptyAvatar: string;
  placeholderOnCard: string;
  /** Input messages on cards. */
  fieldError: string;
  requiredMarkOnCard: string;
  /** A rejected photo's reason and 0, a refused queued photo. */
  error: string;
  /** Pink on cards: deadlines, stock, the "未エントリー" badge. */
  accent: string;
  link: string;
  /** The quieter links of the dialogs and the sample photo. */
  linkSecondary: string;
  /** The balance in the header and the price. */
  amount: string;
  reward: string;
  /** The spinner over a loading picture on a card. */
  progressOnCard: string;

  // Actions.
  /** Filled main buttons, the "累計獲得ZEL" badges. */
  primary: string;
  /** Texts and glyphs on the filled buttons, badges, tags and phase ribbons. */
  onPrimary: string;
  /** The busy spinner inside a filled button. */
  spinnerOnPrimary: string;
  secondary: string;
  /** The gradient's own purple as a button ("確認コードを発行"). */
  tertiary: string;
  linkButton: string;
  danger: string;
  /** An action in flight; a photo waiting to be sent. */
  busy: string;
  disabled: string;
  onDisabled: string;
  /** Outlined buttons on cards and dialogs: border and title. */
  outline: string;

  // Badges.
  /** The "エントリー済" badge. */
  entered: string;
  /** The sent photo's tag and its spinner. */
  photoTag: string;
  achievementBadgeStart: string;
  achievementBadgeEnd: string;

  // Overlays.
  backdrop: string;
  backdropGrey: string;
  photoBackdrop: string;

  mission: {
    track: string;
    indicator: string;
    stuckTabBar: string;
    rankCard: string;
    captureTile: string;
    phaseBefore: string;
    phaseRunning: string;
    phaseEnded: string;
    markerActive: string;
    markerInactive: string;
    markerNone: string;
    rankDotFirst: string;
    rankDotLast: string;
    rankDotEmpty: string;
  };
  market: {
    /** A quiet grey stands for a picture that is loading or could not be loaded. */
    picture: string;
    pictureGlyph: string;
    codeBox: string;
  };
}

const general = themes.general;
const dark = themes.highContrast;

const base: Theme = {
  gradientTop: general.baseGreen,
  gradientBottom: general.basePurple,
  textOnGradient: COLOR_WHITE,
  inactiveTab: COLOR_WHITE_60,
  panel: COLOR_WHITE_20,
  placeholder: 'rgba(60, 60, 67, 0.3)',
  placeholderOnGradient: 'rgba(255, 255, 255, 0.4)',
  fieldErrorOnGradient: COLOR_TEVRA_FF3B30,
  requiredMark: general.accent,
  pickerList: '#8FA1C9',
  pickerActiveOption: 'rgba(255, 255, 255, 0.25)',
  tabBar: general.purpleYonder,

  surface: COLOR_WHITE,
  dialogSurface: '#F2F2F2',
  surfaceTranslucent: 'rgba(255, 255, 255, 0.9)',
  tile: 'rgba(155, 172, 219, 0.16)',
  textOnCard: general.tundora,
  textStrong: COLOR_BLACK,
  labelOnCard: general.purpleYonder,
  muted: '#808080',
  divider: '#E6E6E6',
  rowLine: '#EEEEEE',
  hairline: general.B4B4B4,
  dashedLine: COLOR_TEVRA_707070,
  tableRule: general.baseGreen,
  emptyAvatar: '#EEEEEE',
  placeholderOnCard: 'rgba(60, 60, 67, 0.3)',
  fieldError: COLOR_TEVRA_FF3B30,
  requiredMarkOnCard: general.accent,
  error: general.error,
  accent: general.accent,
  link: general.baseGreen,
  linkSecondary: general.purpleYonder,
  amount: general.baseGreen,
  reward: general.sub,
  progressOnCard: general.purpleYonder,

  primary: general.main,
  onPrimary: COLOR_WHITE,
  spinnerOnPrimary: COLOR_BLACK,
  secondary: general.accent,
  tertiary: general.basePurple,
  linkButton: general.baseGreen,
  danger: COLOR_TEVRA_FF3B30,
  busy: general.tundora,
  disabled: general.B4B4B4,
  onDisabled: COLOR_WHITE_60,
  outline: general.purpleYonder,

  entered: general.sub,
  photoTag: general.baseGreen,
  achievementBadgeStart: general.baseGreen,
  achievementBadgeEnd: general.basePurple,

  backdrop: COLOR_BACKDROP,
  backdropGrey: 'rgba(112, 112, 112, 0.8)',
  photoBackdrop: COLOR_BLACK,

  mission: {
    track: '#7EAFCB',
    indicator: general.main,
    stuckTabBar: '#00ABB3',
    rankCard: '#D2E7ED',
    captureTile: '#E6E6E6',
    phaseBefore: COLOR_PHASE_BEFORE,
    phaseRunning: COLOR_PHASE_RUNNING,
    phaseEnded: COLOR_PHASE_ENDED,
    markerActive: '#30E8C6',
    markerInactive: '#F5F5F5',
    markerNone: '#E6E6E6',
    rankDotFirst: '#DCCCB3',
    rankDotLast: '#A68F70',
    rankDotEmpty: '#808080',
  },
  market: {
    picture: '#E6E9F2',
    pictureGlyph: '#B4BCD4',
    codeBox: '#F2F4F8',
  },
};

// Drawn when the system asks for increased contrast: white text on the fills and the texts on
// white, on the dialogs' grey and on the gradient reach 4.5:1. Roles not named keep their colour.
const increased: Theme = {
  ...base,
  gradientTop: dark.baseGreen,
  gradientBottom: dark.basePurple,
  inactiveTab: 'rgba(255, 255, 255, 0.9)',
  // A lighter veil would pale the white text on it.
  panel: 'rgba(255, 255, 255, 0.1)',
  placeholder: COLOR_PLACEHOLDER_ON_DARK,
  placeholderOnGradient: COLOR_PLACEHOLDER_ON_DARK,
  fieldErrorOnGradient: COLOR_ERROR_ON_DARK,
  requiredMark: COLOR_ERROR_ON_DARK,
  pickerList: '#506AA5',
  // The selected tab's disc (white at 16 %) reaches into its label: the label reads on it too.
  tabBar: '#4A5A89',

  labelOnCard: dark.purpleYonder,
  muted: '#595959',
  tableRule: dark.baseGreen,
  placeholderOnCard: COLOR_PLACEHOLDER_ON_LIGHT,
  fieldError: '#D80B00',
  requiredMarkOnCard: dark.accent,
  accent: dark.accent,
  link: dark.baseGreen,
  linkSecondary: dark.purpleYonder,
  amount: dark.baseGreen,
  reward: dark.sub,
  progressOnCard: dark.purpleYonder,

  primary: dark.main,
  secondary: dark.accent,
  tertiary: dark.basePurple,
  linkButton: dark.baseGreen,
  danger: '#D80B00',
  onDisabled: 'rgba(255, 255, 255, 0.9)',
  outline: dark.purpleYonder,

  entered: dark.sub,
  photoTag: dark.baseGreen,
  achievementBadgeStart: dark.baseGreen,
  achievementBadgeEnd: dark.basePurple,

  mission: {
    ...base.mission,
    indicator: dark.main,
    // Scrolled far enough (a short window, a large text size) the list's tabs sit on it.
    stuckTabBar: dark.baseGreen,
    phaseBefore: dark.basePurple,
    phaseRunning: dark.main,
    phaseEnded: '#595959',
  },
};

export const palettes = { default: base, increased } as const;
