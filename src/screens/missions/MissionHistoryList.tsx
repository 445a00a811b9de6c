/*
 * Draws the mission history as a virtualised list with a dashed line between rows.
 * MissionHistoryList fetches the entries and gives each to a HistoryRow, which works out the
 * amount, the colour and the picture from that entry alone. The list has no height of its own and
 * must sit in a box that limits it, as the history screen's card does.
 */
import { FlashList } from '@shopify/flash-list';
import { Image, StyleSheet, Text, View } from 'react-native';

import { type Theme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';
import { type MissionHistoryEntry, useMissionsHistory } from '@/services/missions';
import { formatMissionDate } from '@/utils/formatDate';

/**
 * FlashList reuses row components for other entries while scrolling, so everything shown must come
 * from the entry; state kept here could turn up under another one.
 */
function HistoryRow({ entry }: { entry: MissionHistoryEntry }) {
  const styles = useThemedStyles(makeStyles);
  // Null, undefined and an empty string all count as accepted; only a reason with text rejects.
  const rejected = Boolean(entry.rejectReason);
  // A rejected entry with a rewardRate of 25 shows 0, while an accepted 12.345 is shown unrounded.
  const amount = rejected ? 0 : entry.rewardRate;
  // The small copy; an older server sends the photo alone, or neither.
  const photo = entry.thumbnailUrl || entry.photoUrl;
  // Picture, reason and date are each left out when missing. The amount and its unit are nested in
  // one Text, so they share a line and a baseline despite their different sizes.
  return (
    <View style={styles.row} role="listitem">
      {photo ? (
        <Image
          source={{ uri: photo }}
          resizeMode="cover"
          style={styles.photo}
          accessibilityRole="image"
          accessibilityLabel="送付した写真"
        />
      ) : null}
      <View style={styles.left}>
        <Text style={styles.title}>{entry.subMissionTitle}</Text>
        {rejected ? <Text style={styles.reason}>{entry.rejectReason}</Text> : null}
        {entry.submitted ? <Text style={styles.date}>{formatMissionDate(entry.submitted)}</Text> : null}
      </View>
      <Text style={styles.right}>
        <Text style={[styles.amount, rejected && styles.rejected]}>{String(amount)}</Text>
        <Text style={styles.unit}> ZEL</Text>
      </Text>
    </View>
  );
}

function DashedDivider() {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.dashed} />;
}

/** The reviewed sub-missions, virtualised: only the rows in view are drawn. */
export function MissionHistoryList() {
  const { data } = useMissionsHistory();
  // While loading or after a failure there is no data, and the list is simply empty, just as for
  // an empty history. Keys are positions in the answer, so they do not follow an entry that moves.
  return (
    <FlashList
      data={data?.data ?? []}
      renderItem={({ item }) => <HistoryRow entry={item} />}
      ItemSeparatorComponent={DashedDivider}
      keyExtractor={(_, index) => String(index)}
      role="list"
      // A long history scrolls: the keyboard scrolls it once it has the focus.
      tabIndex={0}
      accessibilityLabel="ミッション履歴一覧"
    />
  );
}

/**
 * The 3 to 1 split of left and right repeats that of the headings in MissionHistoryScreen, so
 * change both together. A row without a picture that is 320 wide gives 240 to the text and 80 to
 * the amount; a picture first takes 56, its width of 48 and margin of 8.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 12,
    },
    photo: {
      width: 48,
      height: 36,
      marginRight: 8,
      borderRadius: 4,
    },
    left: {
      flex: 3,
    },
    title: {
      ...textSize(14),
      fontWeight: '300',
      color: theme.textStrong,
    },
    reason: {
      marginTop: 4,
      ...textSize(12, 16),
      color: theme.error,
    },
    date: {
      marginTop: 4,
      ...textSize(12),
      fontWeight: '300',
      color: theme.textOnCard,
    },
    right: {
      flex: 1,
      textAlign: 'right',
    },
    amount: {
      ...textSize(18),
      fontWeight: '300',
      color: theme.textStrong,
    },
    rejected: {
      color: theme.error,
    },
    unit: {
      ...textSize(12),
      fontWeight: '300',
      color: theme.textStrong,
    },
    dashed: {
      borderBottomWidth: 1,
      borderStyle: 'dashed',
      borderColor: theme.dashedLine,
    },
  });
