import { StyleSheet, Text, View } from 'react-native';

import { useContrastStyles } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { formatMissionDate } from '@/utils/formatDate';

import { IconArrowRight } from './icons/IconArrowRight';

/** "開始日時" and "終了日時" with the mission period between them. */
export function MissionDates({ missionStart, missionEnd }: { missionStart: string; missionEnd: string }) {
  const styles = useContrastStyles(baseStyles);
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

const baseStyles = StyleSheet.create({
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
    ...textSize(12),
    fontWeight: '700',
    color: themes.general.purpleYonder,
  },
  date: {
    marginTop: 2,
    textAlign: 'center',
    ...textSize(14),
    color: themes.general.tundora,
  },
});
