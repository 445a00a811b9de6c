import { StyleSheet } from 'react-native';

/** The dialogs' button row: halves side by side. */
export const dialogButtonStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 12,
  },
  half: {
    flex: 1,
  },
});
