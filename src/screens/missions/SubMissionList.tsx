import { StyleSheet, Text, View } from 'react-native';

import { useContrastStyles } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import type { MissionDetail } from '@/services/missions';
import { formatMissionDate } from '@/utils/formatDate';

import { missionColors } from './missionColors';
import { MissionDates } from './MissionDates';
import { MissionProgressItem } from './MissionProgressItem';

export function SubMissionList({
  id,
  data,
  title,
}: {
  id: number | string;
  data: MissionDetail;
  title: string;
}) {
  const styles = useContrastStyles(baseStyles);
  return (
    <View>
      <Text style={styles.deadline}>
        <Text style={styles.deadlineLabel}>エントリー締切 </Text>
        {formatMissionDate(data.entryEnd)}
      </Text>
      <Text accessibilityRole="header" style={styles.heading}>
        {title}
      </Text>
      <View style={styles.divider} />
      <Text style={styles.section}>ミッション詳細</Text>
      {data.listSubMissions.map((item) => (
        <MissionProgressItem key={item.id} id={id} item={item} data={data} />
      ))}
      <View style={styles.dates}>
        <MissionDates missionStart={data.missionStart} missionEnd={data.missionEnd} />
      </View>
    </View>
  );
}

const baseStyles = StyleSheet.create({
  // Clear of the phase corner, also when a large text size wraps it.
  deadline: {
    alignSelf: 'flex-end',
    marginLeft: 52,
    textAlign: 'right',
    ...textSize(13),
    color: themes.general.tundora,
  },
  deadlineLabel: {
    fontWeight: '700',
    color: themes.general.accent,
  },
  heading: {
    marginTop: 16,
    ...textSize(20),
    fontWeight: '700',
    textAlign: 'center',
    color: themes.general.tundora,
  },
  divider: {
    height: 1,
    marginVertical: 16,
    backgroundColor: missionColors.divider,
  },
  section: {
    fontWeight: '700',
    ...textSize(15),
    color: themes.general.tundora,
  },
  dates: {
    marginTop: 16,
  },
});
