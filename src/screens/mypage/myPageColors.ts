import { COLOR_TEVRA_FF3B30, COLOR_WHITE } from '@/utils/colors';

/** Colours that only my page and profile editing use. */
export const myPageColors = {
  card: COLOR_WHITE,
  tile: 'rgba(155, 172, 219, 0.16)',
  divider: '#E6E6E6',
  rowLine: '#EEEEEE',
  emptyAvatar: '#EEEEEE',
  withdraw: COLOR_TEVRA_FF3B30,
} as const;
