import { StyleSheet } from 'react-native';

import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';

export const linkStyles = StyleSheet.create({
  text: {
    color: COLOR_WHITE,
    ...textSize(17, 22),
    marginTop: 16,
  },
});
