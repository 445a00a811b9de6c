import { StyleSheet } from 'react-native';

import { COLOR_WHITE } from '@/utils/colors';

export const linkStyles = StyleSheet.create({
  text: {
    color: COLOR_WHITE,
    fontSize: 17,
    lineHeight: 22,
    marginTop: 16,
  },
});
