import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { useContrastStyles, usePalette } from '@/components/palette';
import { RankTree } from '@/components/RankTree';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import type { Portfolio } from '@/services/account';
import { COLOR_WHITE } from '@/utils/colors';
import { fixedNumber } from '@/utils/fixedNumber';

import { myPageColors } from './myPageColors';

const TREE_SIZE = 112;
const BADGE_GRADIENT = [themes.general.baseGreen, themes.general.basePurple] as const;

function Badge({ text, gradient }: { text: string; gradient?: boolean }) {
  const styles = useContrastStyles(baseStyles);
  const palette = usePalette();
  const label = <Text style={styles.badgeText}>{text}</Text>;
  return gradient ? (
    <LinearGradient colors={BADGE_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.badge}>
      {label}
    </LinearGradient>
  ) : (
    <View style={[styles.badge, { backgroundColor: palette.main }]}>{label}</View>
  );
}

/** The rank tree above the card, the count of achieved missions and the ZEL earned in total. */
export function AchievementCard({ portfolio }: { portfolio: Portfolio | undefined }) {
  const styles = useContrastStyles(baseStyles);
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
          <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
            {achieved}
          </Text>
        </View>
        <View style={styles.tile} accessible role="group" accessibilityLabel={`累計獲得 ZEL ${earned}ZEL`}>
          <Badge text="累計獲得 ZEL" />
          <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
            {earned}
            <Text style={styles.unit}>ZEL</Text>
          </Text>
        </View>
      </View>
    </View>
  );
}

const baseStyles = StyleSheet.create({
  card: {
    marginTop: TREE_SIZE / 2,
    paddingHorizontal: 12,
    paddingBottom: 16,
    borderRadius: 16,
    backgroundColor: myPageColors.card,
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
  tiles: {
    flexDirection: 'row',
    gap: 10,
  },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: myPageColors.tile,
  },
  badge: {
    paddingHorizontal: 12,
    paddingVertical: 3,
    borderRadius: 11,
  },
  badgeText: {
    ...textSize(12),
    fontWeight: '700',
    color: COLOR_WHITE,
  },
  value: {
    marginTop: 8,
    ...textSize(28),
    fontWeight: '700',
    color: themes.general.tundora,
  },
  unit: {
    ...textSize(14),
  },
});
