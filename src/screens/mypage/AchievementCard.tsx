import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { RankTree } from '@/components/RankTree';
import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { textLength, textSize } from '@/platform/textSize';
import type { Portfolio } from '@/services/account';
import { fixedNumber } from '@/utils/fixedNumber';

const TREE_SIZE = 112;

function Badge({ text, gradient }: { text: string; gradient?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const label = <Text style={styles.badgeText}>{text}</Text>;
  return gradient ? (
    <LinearGradient
      colors={[theme.achievementBadgeStart, theme.achievementBadgeEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.badge}
    >
      {label}
    </LinearGradient>
  ) : (
    <View style={[styles.badge, styles.primaryBadge]}>{label}</View>
  );
}

/** The rank tree above the card, the count of achieved missions and the ZEL earned in total. */
export function AchievementCard({ portfolio }: { portfolio: Portfolio | undefined }) {
  const styles = useThemedStyles(makeStyles);
  // fixedNumber shows a missing or zero value as 0.
  const achieved = fixedNumber(portfolio?.numSubMission);
  const earned = fixedNumber(portfolio?.totalZELBalance);
  return (
    <View style={styles.card}>
      <View style={styles.treeBox}>
        <RankTree rankId={portfolio?.rankDetail?.id} style={styles.tree} />
      </View>
      <View style={styles.tiles}>
        <View style={styles.tile} accessible role="group" accessibilityLabel={`達成ミッション数 ${achieved}`}>
          <Badge text="達成ミッション数" gradient />
          <Text style={styles.value}>{achieved}</Text>
        </View>
        <View style={styles.tile} accessible role="group" accessibilityLabel={`累計獲得 ZEL ${earned}ZEL`}>
          <Badge text="累計獲得 ZEL" />
          {/* Two texts, so that the unit may move below a number too wide for the tile. */}
          <View style={styles.amount}>
            <Text style={styles.value}>{earned}</Text>
            <Text style={[styles.value, styles.unit]}>ZEL</Text>
          </View>
        </View>
      </View>
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    card: {
      marginTop: TREE_SIZE / 2,
      paddingHorizontal: 12,
      paddingBottom: 16,
      borderRadius: 16,
      backgroundColor: theme.surface,
    },
    // The tree stands out above the card's top edge; the box keeps its place when there is none.
    treeBox: {
      alignItems: 'center',
      height: TREE_SIZE / 2 + 8,
    },
    tree: {
      width: TREE_SIZE,
      height: TREE_SIZE,
      marginTop: -TREE_SIZE / 2,
    },
    // Side by side while both fit their texts, one above the other at large text sizes.
    tiles: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: 10,
    },
    tile: {
      flexGrow: 1,
      flexBasis: 0,
      minWidth: textLength(120),
      alignItems: 'center',
      paddingVertical: 12,
      paddingHorizontal: 8,
      borderRadius: 10,
      backgroundColor: theme.tile,
    },
    badge: {
      paddingHorizontal: 12,
      paddingVertical: 3,
      borderRadius: 11,
    },
    primaryBadge: {
      backgroundColor: theme.primary,
    },
    badgeText: {
      ...boldText(12),
      color: theme.onPrimary,
    },
    amount: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignItems: 'baseline',
    },
    value: {
      marginTop: 8,
      textAlign: 'center',
      ...boldText(28),
      color: theme.textOnCard,
    },
    unit: {
      ...textSize(14),
    },
  });
