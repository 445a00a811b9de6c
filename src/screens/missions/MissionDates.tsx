/*
 * Lays out the start and the end of a mission as two centred columns with an arrow between them.
 * Both strings go through formatMissionDate, so the two dates have the same form.
 */
import { StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';
import { formatMissionDate } from '@/utils/formatDate';

import { IconArrowRight } from './icons/IconArrowRight';

/** "開始日時" and "終了日時" with the mission period between them. */
export function MissionDates({ missionStart, missionEnd }: { missionStart: string; missionEnd: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <View style={styles.column}>
        <Text style={styles.label}>開始日時</Text>
        <Text style={styles.date}>{formatMissionDate(missionStart)}</Text>
      </View>
      <IconArrowRight />
      <View style={styles.column}>
        <Text style={styles.label}>終了日時</Text>
        <Text style={styles.date}>{formatMissionDate(missionEnd)}</Text>
      </View>
    </View>
  );
}

/**
 * With short dates, space-around spreads the free width around the columns and the arrow. Once
 * large text uses that width up, the columns give way, because React Native's default flexShrink
 * of 0 would keep them at full width.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-around',
      paddingVertical: 8,
    },
    // Shrinks at large text sizes, so a date breaks before its time instead of running into the other.
    column: {
      flexShrink: 1,
      alignItems: 'center',
    },
    label: {
      ...boldText(12),
      color: theme.labelOnCard,
    },
    date: {
      marginTop: 2,
      textAlign: 'center',
      ...textSize(14),
      color: theme.textOnCard,
    },
  });
