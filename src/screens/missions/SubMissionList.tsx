/*
 * Lays out the body of a mission's detail view: entry deadline, title, the sub-missions in the
 * order they arrive, and finally the mission period. It only formats and arranges data it is
 * given. Each sub-mission row also receives the whole mission detail, because the dates and entry
 * state that belong to the mission aren't on the row's own item.
 */
import { StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';
import type { MissionDetail } from '@/services/missions';
import { formatMissionDate } from '@/utils/formatDate';

import { MissionDates } from './MissionDates';
import { MissionProgressItem } from './MissionProgressItem';

export function SubMissionList({
  id,
  data,
  title,
}: {
  /**
   * Identifies the mission and is the same for every row; the rows are told apart by item.id,
   * which must be unique within the list.
   */
  id: number | string;
  data: MissionDetail;
  title: string;
}) {
  const styles = useThemedStyles(makeStyles);
  // With no sub-missions the section heading and the period still appear, with nothing between
  // them. The title is marked as a header so that screen readers can jump to it.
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

/**
 * The dates style exists only to put space above the period, and is applied to a wrapper around
 * it.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    // Clear of the phase corner, also when a large text size wraps it.
    deadline: {
      alignSelf: 'flex-end',
      marginLeft: 52,
      textAlign: 'right',
      ...textSize(13),
      color: theme.textOnCard,
    },
    deadlineLabel: {
      ...boldText(),
      color: theme.accent,
    },
    heading: {
      marginTop: 16,
      ...boldText(20),
      textAlign: 'center',
      color: theme.textOnCard,
    },
    divider: {
      height: 1,
      marginVertical: 16,
      backgroundColor: theme.divider,
    },
    section: {
      ...boldText(15),
      color: theme.textOnCard,
    },
    dates: {
      marginTop: 16,
    },
  });
