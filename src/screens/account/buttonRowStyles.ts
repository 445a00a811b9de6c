import { StyleSheet } from 'react-native';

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
});
