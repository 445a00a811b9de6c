import { useRoute } from '@react-navigation/native';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useShortViewport } from '@/components/useShortViewport';

import { useStackHeaderHeight } from './stackHeaderHeights';

// Must follow CustomNavigationHeader: the app header (64) and the back-button row (40), plus iOS's band.
const HEADER_HEIGHT = 104;
// Their compact forms on a short window: 40 and 32.
const COMPACT_HEADER_HEIGHT = 72;
const IOS_BAND = 53;

/**
 * Where a screen's content begins below its transparent stack header: the header's usual height,
 * or its measured one when a large text size makes it taller.
 */
export function useStackHeaderInset(): number {
  const insets = useSafeAreaInsets();
  const measured = useStackHeaderHeight(useRoute().key) ?? 0;
  const usual = useShortViewport() ? COMPACT_HEADER_HEIGHT : HEADER_HEIGHT;
  return Math.max(measured, insets.top + usual + (Platform.OS === 'ios' ? IOS_BAND : 0));
}
