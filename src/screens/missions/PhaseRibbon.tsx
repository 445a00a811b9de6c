/*
 * Works out a mission's status from its dates and uses that one result for both the text and the
 * background, so the two match. The band is placed absolutely and expects a parent that clips its
 * overflow.
 */
import { StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { getMissionStatusText } from '@/utils/getMissionStatusText';

import { phaseBackground } from './phaseBackground';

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
  const theme = useTheme();
  const status = getMissionStatusText(missionStart, missionEnd, entryStart);
  // The band lies over the card, so pointerEvents is none to let presses through to what is
  // beneath.
  return (
    <View testID="phase-ribbon" style={[styles.ribbon, phaseBackground(theme, status)]} pointerEvents="none">
      <Text style={styles.text}>{status?.title ?? ''}</Text>
    </View>
  );
}

/**
 * Before rotation the band's centre is at x = -34 + 60 = 26 and y = 14 + 11 = 25. That is nearly
 * on the corner's diagonal, so turning it by -45 degrees lays it evenly across the corner.
 */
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
    text: {
      color: theme.onPrimary,
      ...boldText(11),
    },
  });
