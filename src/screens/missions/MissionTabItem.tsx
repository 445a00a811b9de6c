/*
 * Shows one mission as a card that opens the mission's details when pressed. The type picks one of
 * two layouts: an active mission shows its entry deadline and a tick box, while the others show
 * the mission period. The card holds no selection state; isChecked comes from the parent and a
 * toggle is reported through onChecked. The phase ribbon is worked out from the mission's dates
 * and not from the type, so it appears in both layouts.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Checkbox } from '@/components/Checkbox';
import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { navigateToTab } from '@/navigation/navigateToTab';
import { ScreensName } from '@/navigation/ScreensName';
import { textSize } from '@/platform/textSize';
import { type Mission, MissionType } from '@/services/missions';
import { formatMissionDate } from '@/utils/formatDate';

import { IconCheckbox } from './icons/IconCheckbox';
import { IconUncheck } from './icons/IconUncheck';
import { MissionDates } from './MissionDates';
import { PhaseRibbon } from './PhaseRibbon';

export function MissionTabItem({
  mission,
  type = MissionType.Entered,
  isChecked = false,
  onChecked,
  isHomeStack = false,
}: {
  mission: Mission;
  /**
   * Left out, it gives the layout with the period and without a tick box.
   */
  type?: MissionType;
  isChecked?: boolean;
  /**
   * May be left out; toggling the box then does nothing.
   */
  onChecked?: () => void;
  isHomeStack?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation();
  // The same details screen is opened in either the home stack or the mission stack, as
  // isHomeStack says. Only the id and title are passed on, not the whole mission.
  const open = () =>
    navigateToTab(
      navigation,
      isHomeStack ? ScreensName.HomeStack : ScreensName.MissionStack,
      ScreensName.MissionDetails,
      { id: mission.id, title: mission.title },
    );
  // Decides the spoken name, the date block and the tick box together, so a change here affects
  // all three.
  const isActive = type === MissionType.Active;
  // The card's name reads what it shows: the title, then the deadline or the period.
  const name = isActive
    ? `${mission.title} エントリー締切日時 ${formatMissionDate(mission.entryEnd)}`
    : `${mission.title} 開始日時 ${formatMissionDate(mission.missionStart)} 終了日時 ${formatMissionDate(mission.missionEnd)}`;

  // The tick box is a sibling of the pressable area and not its child, so ticking doesn't open the
  // details and assistive technology can reach the box by itself. It is placed after the pressable
  // area so that it lies on top and gets the touch.
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={open}>
        <View style={styles.top}>
          <Image
            source={{ uri: mission.imageUrl }}
            resizeMode="contain"
            style={styles.image}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${mission.title}の画像`}
          />
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="clip">
            {mission.title}
          </Text>
        </View>
        {isActive ? (
          <View style={styles.deadline}>
            <Text style={styles.deadlineLabel}>エントリー締切日時</Text>
            <Text style={styles.deadlineDate}>{formatMissionDate(mission.entryEnd)}</Text>
          </View>
        ) : (
          <>
            <View style={styles.divider} />
            <MissionDates missionStart={mission.missionStart} missionEnd={mission.missionEnd} />
          </>
        )}
      </Pressable>
      {isActive ? (
        <Checkbox
          checked={isChecked}
          label={`${mission.title}を選択`}
          onToggle={() => onChecked?.()}
          style={styles.checkbox}
        >
          {isChecked ? <IconCheckbox /> : <IconUncheck />}
        </Checkbox>
      ) : null}
      <PhaseRibbon
        missionStart={mission.missionStart}
        missionEnd={mission.missionEnd}
        entryStart={mission.entryStart}
      />
    </View>
  );
}

/**
 * The card's hidden overflow cuts the slanted ribbon off at the rounded edge. The tick box is
 * taken out of the layout, so the deadline block has to keep clear of it: its right margin of 44
 * covers the 32-wide icon and leaves a gap of 12.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    card: {
      marginBottom: 12,
      padding: 12,
      borderRadius: 12,
      overflow: 'hidden',
      backgroundColor: theme.surface,
    },
    top: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 12,
    },
    image: {
      width: 120,
      height: 80,
    },
    title: {
      flex: 1,
      ...boldText(15, 21),
      color: theme.textOnCard,
    },
    deadline: {
      marginTop: 8,
      marginRight: 44,
    },
    deadlineLabel: {
      ...boldText(12),
      color: theme.accent,
    },
    deadlineDate: {
      marginTop: 2,
      ...textSize(14),
      color: theme.textOnCard,
    },
    divider: {
      height: 1,
      marginTop: 10,
      backgroundColor: theme.divider,
    },
    checkbox: {
      position: 'absolute',
      right: 12,
      bottom: 12,
    },
  });
