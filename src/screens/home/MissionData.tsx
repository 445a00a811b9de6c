import { StyleSheet, Text, View } from 'react-native';

import { useContrastStyles, usePalette } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';
import { fixedNumber } from '@/utils/fixedNumber';

const TILE = 'rgba(155, 172, 219, 0.16)';
const CARD = '#ffffff';

/** A label with a small pointer below it. */
function Badge({ text, color }: { text: string; color: string }) {
  const styles = useContrastStyles(baseStyles);
  return (
    <View style={styles.badgeBox}>
      <View style={[styles.badge, { backgroundColor: color }]}>
        <Text style={styles.badgeText}>{text}</Text>
      </View>
      <View style={[styles.pointer, { borderTopColor: color }]} />
    </View>
  );
}

function Tile({ label, color, count }: { label: string; color: string; count: number | undefined }) {
  const styles = useContrastStyles(baseStyles);
  return (
    <View style={styles.tile} accessible role="group" accessibilityLabel={`${label} ${count ?? 0}ミッション`}>
      <Badge text={label} color={color} />
      <Text style={styles.count}>{count ?? 0}</Text>
      <Text style={styles.unit}>ミッション</Text>
    </View>
  );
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
  const styles = useContrastStyles(baseStyles);
  const palette = usePalette();
  const total = fixedNumber(totalZEL ?? 0, 2);
  return (
    <View style={styles.card}>
      <View style={styles.left} accessible role="group" accessibilityLabel={`累計獲得ZEL ${total}ZEL`}>
        <Badge text="累計獲得ZEL" color={palette.main} />
        <Text style={styles.amount}>
          {total}
          <Text style={styles.zel}>ZEL</Text>
        </Text>
      </View>
      <View style={styles.tiles}>
        <Tile label="未エントリー" color={palette.accent} count={activeMission} />
        <Tile label="エントリー済" color={palette.sub} count={entriedMission} />
      </View>
    </View>
  );
}

const baseStyles = StyleSheet.create({
  // Wraps at large text sizes: the tiles move below the amount rather than cutting it.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 12,
    gap: 8,
    borderRadius: 16,
    backgroundColor: CARD,
  },
  left: {
    flexGrow: 1,
    flexShrink: 1,
    alignItems: 'center',
  },
  amount: {
    marginTop: 6,
    ...textSize(30),
    fontWeight: '700',
    textAlign: 'center',
    color: themes.general.tundora,
  },
  zel: {
    ...textSize(12),
  },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
  },
  tile: {
    minWidth: 88,
    minHeight: 84,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: TILE,
  },
  badgeBox: {
    alignItems: 'center',
  },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
  badgeText: {
    ...textSize(11),
    fontWeight: '700',
    color: COLOR_WHITE,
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
    ...textSize(28, 32),
    fontWeight: '700',
    color: themes.general.tundora,
  },
  unit: {
    ...textSize(10),
    color: themes.general.tundora,
  },
});
