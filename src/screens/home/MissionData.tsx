/*
 * Draws the home summary card: the total ZEL earned beside two tiles counting the open and the
 * entered missions. MissionData formats the total and picks a text size by the length of the
 * result, so that longer amounts are drawn smaller. Badge provides the coloured label above each
 * figure, both for the total and within Tile. Missing values count as zero.
 */
import { StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';
import { fixedNumber } from '@/utils/fixedNumber';

/** A label with a small pointer below it. */
function Badge({ text, color }: { text: string; color: string }) {
  // The colour is passed in and set on both the label and its pointer, so the two read as one
  // shape.
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.badgeBox}>
      <View style={[styles.badge, { backgroundColor: color }]}>
        <Text style={styles.badgeText}>{text}</Text>
      </View>
      <View style={[styles.pointer, { borderTopColor: color }]} />
    </View>
  );
}

/**
 * The view is one accessible group, so a screen reader says label, count and unit together, such
 * as "エントリー済 2ミッション", instead of three separate texts. An undefined count gives 0 in both the
 * label and the figure.
 */
function Tile({ label, color, count }: { label: string; color: string; count: number | undefined }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.tile} accessible role="group" accessibilityLabel={`${label} ${count ?? 0}ミッション`}>
      <Badge text={label} color={color} />
      <Text style={styles.count}>{count ?? 0}</Text>
      <Text style={styles.unit}>ミッション</Text>
    </View>
  );
}

// The total's size by its length, so that totals up to 9,999,999.99 keep beside the tiles on a
// 360 px wide screen at the usual text size.
const AMOUNT_SIZES = [
  { upTo: 5, size: 30 },
  { upTo: 8, size: 24 },
  { upTo: Infinity, size: 17 },
] as const;

/**
 * Takes the first row that fits, so the rows must stay in ascending order. '0' has 1 character and
 * gets 30, '1,234.56' has 8 and gets 24, '9,999,999.99' has 12 and gets 17. The last row's
 * Infinity fits any length, which is why the result of find can be asserted as present.
 */
export function amountSize(text: string): number {
  return AMOUNT_SIZES.find(({ upTo }) => text.length <= upTo)!.size;
}

export function MissionData({
  totalZEL,
  activeMission,
  entriedMission,
}: {
  totalZEL?: number;
  activeMission?: number;
  entriedMission?: number;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // Formatted once and used for the label, the text and its size. The commas and the decimal point
  // count towards the length that amountSize measures.
  const total = fixedNumber(totalZEL ?? 0, 2);
  return (
    <View style={styles.card}>
      <View style={styles.left} accessible role="group" accessibilityLabel={`累計獲得ZEL ${total}ZEL`}>
        <Badge text="累計獲得ZEL" color={theme.primary} />
        <Text style={[styles.amount, textSize(amountSize(total))]}>
          {total}
          <Text style={styles.zel}>ZEL</Text>
        </Text>
      </View>
      <View style={styles.tiles}>
        <Tile label="未エントリー" color={theme.accent} count={activeMission} />
        <Tile label="エントリー済" color={theme.entered} count={entriedMission} />
      </View>
    </View>
  );
}

/**
 * The pointer is a box without width or height: its transparent side borders cut the coloured top
 * border into a downward triangle, 8 wide and 4 high. Its top colour is left to Badge. The size of
 * 30 in amount is a default, overridden by the textSize that follows it in the style array. Tiles
 * have minimum sizes, not fixed ones, so they can grow with larger text.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    // Wraps at large text sizes: the tiles move below the amount rather than cutting it.
    card: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignItems: 'center',
      padding: 12,
      gap: 8,
      borderRadius: 16,
      backgroundColor: theme.surface,
    },
    left: {
      flexGrow: 1,
      flexShrink: 1,
      alignItems: 'center',
    },
    amount: {
      marginTop: 6,
      ...boldText(30),
      textAlign: 'center',
      color: theme.textOnCard,
    },
    zel: {
      ...textSize(12),
    },
    tiles: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      gap: 4,
    },
    tile: {
      minWidth: 78,
      minHeight: 84,
      paddingVertical: 6,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 8,
      backgroundColor: theme.tile,
    },
    badgeBox: {
      alignItems: 'center',
    },
    badge: {
      paddingHorizontal: 6,
      paddingVertical: 2,
      borderRadius: 10,
    },
    badgeText: {
      ...boldText(11),
      color: theme.onPrimary,
    },
    pointer: {
      width: 0,
      height: 0,
      borderLeftWidth: 4,
      borderRightWidth: 4,
      borderTopWidth: 4,
      borderLeftColor: 'transparent',
      borderRightColor: 'transparent',
    },
    count: {
      ...boldText(28, 32),
      color: theme.textOnCard,
    },
    unit: {
      ...textSize(10),
      color: theme.textOnCard,
    },
  });
