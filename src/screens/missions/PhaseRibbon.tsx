import { StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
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
  const styles = useThemedStyles(makeStyles);
  const status = getMissionStatusText(missionStart, missionEnd, entryStart);
  return (
    <View
      testID="phase-ribbon"
      style={[styles.ribbon, status ? styles[status.phase] : styles.blank]}
      pointerEvents="none"
    >
      <Text style={styles.text}>{status?.title ?? ''}</Text>
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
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
    blank: {
      backgroundColor: 'transparent',
    },
    before: {
      backgroundColor: theme.mission.phaseBefore,
    },
    running: {
      backgroundColor: theme.mission.phaseRunning,
    },
    ended: {
      backgroundColor: theme.mission.phaseEnded,
    },
    text: {
      color: theme.onPrimary,
      ...boldText(11),
    },
  });
