import { StyleSheet } from 'react-native';

import { textSize } from '@/platform/textSize';

import type { Theme } from './useTheme';

/** The links' default text, on the gradient. */
export const makeLinkStyles = (theme: Theme) =>
  StyleSheet.create({
    text: {
      color: theme.textOnGradient,
      ...textSize(17, 22),
      marginTop: 16,
    },
  });
