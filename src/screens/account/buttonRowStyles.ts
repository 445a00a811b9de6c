import { StyleSheet } from 'react-native';

import { COLOR_WHITE } from '@/utils/colors';

/** The account screens' closing row: an outlined way back beside the filled action, each half wide. */
export const buttonRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 16,
    marginTop: 24,
  },
  half: {
    flex: 1,
  },
  outlined: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: COLOR_WHITE,
  },
});
