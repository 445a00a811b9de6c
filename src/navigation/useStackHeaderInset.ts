import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Must follow CustomNavigationHeader: the app header (64) and the back-button row (40), plus iOS's band.
const HEADER_HEIGHT = 104;
const IOS_BAND = 53;

/** Where a screen's content begins below its transparent stack header. */
export function useStackHeaderInset(): number {
  const insets = useSafeAreaInsets();
  return insets.top + HEADER_HEIGHT + (Platform.OS === 'ios' ? IOS_BAND : 0);
}
