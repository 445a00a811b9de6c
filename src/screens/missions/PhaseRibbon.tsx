import { StyleSheet, Text, View } from 'react-native';

import { useContrastStyles, usePalette } from '@/components/palette';
import { textSize } from '@/platform/textSize';
import { getMissionStatusText } from '@/utils/getMissionStatusText';

/** The phase band laid across a card's top-left corner; blank and clear before entry opens. */
export function PhaseRibbon({
  missionStart,
  missionEnd,
  entryStart,
}: {
  missionStart: string;
  missionEnd: string;
  entryStart: string;
}) {
  const styles = useContrastStyles(baseStyles);
  const { tone } = usePalette();
  const status = getMissionStatusText(missionStart, missionEnd, entryStart);
  return (
    <View
      testID="phase-ribbon"
      style={[styles.ribbon, { backgroundColor: status ? tone(status.color) : 'transparent' }]}
      pointerEvents="none"
    >
      <Text style={styles.text}>{status?.title ?? ''}</Text>
    </View>
  );
}

const baseStyles = StyleSheet.create({
  ribbon: {
    position: 'absolute',
    top: 14,
    left: -34,
    width: 120,
    minHeight: 22,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-45deg' }],
    zIndex: 2,
  },
  text: {
    color: '#ffffff',
    ...textSize(11),
    fontWeight: '700',
  },
});
