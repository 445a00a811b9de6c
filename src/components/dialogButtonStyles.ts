import { StyleSheet } from 'react-native';

import { themes } from './themes';

/** The dialogs' buttons: a row of halves, and the outlined way out that casts no shadow. */
export const dialogButtonStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 12,
  },
  half: {
    flex: 1,
  },
  outlined: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: themes.general.purpleYonder,
  },
  outlinedTitle: {
    color: themes.general.purpleYonder,
  },
  // Set on the outlined button's container.
  flat: {
    shadowOpacity: 0,
    elevation: 0,
  },
});
