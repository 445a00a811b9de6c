import { StyleSheet } from 'react-native';

import { themes } from '@/components/themes';
import { COLOR_WHITE } from '@/utils/colors';

import { marketColors } from './marketColors';

/** The details picture's frame, width to height, on the market and the collection alike. */
export const DETAILS_PICTURE_RATIO = 365 / 284;

/** The one card that the content and collection details share. */
export const detailsStyles = StyleSheet.create({
  content: {
    flexGrow: 1,
    paddingHorizontal: 16,
    paddingBottom: 32,
  },
  spinner: {
    marginTop: 48,
  },
  missing: {
    marginTop: 48,
    textAlign: 'center',
    fontSize: 16,
    color: COLOR_WHITE,
  },
  card: {
    padding: 12,
    borderRadius: 16,
    backgroundColor: marketColors.card,
  },
  picture: {
    borderRadius: 10,
  },
  detail: {
    marginTop: 16,
    fontSize: 14,
    lineHeight: 22,
    color: themes.general.tundora,
  },
  link: {
    fontSize: 14,
    lineHeight: 20,
    color: themes.general.baseGreen,
  },
});
