import { StyleSheet, Text, View } from 'react-native';

import { useContrastStyles } from '@/components/palette';
import { RankTree } from '@/components/RankTree';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';

import { ListDot } from './ListDot';
import { missionColors } from './missionColors';
import { rankDots } from './rankDots';

export function UserRank({
  rankId,
  next_missions,
  num_missions,
  required_missions,
}: {
  rankId: number;
  next_missions: number;
  num_missions: number;
  required_missions: number;
}) {
  const styles = useContrastStyles(baseStyles);
  return (
    <View style={styles.card}>
      <RankTree rankId={rankId} style={styles.tree} />
      {next_missions > 0 ? (
        <>
          <ListDot
            total={10}
            active={rankDots(num_missions, required_missions, next_missions)}
            colors={[missionColors.dotFirst, missionColors.dotLast]}
          />
          <Text style={styles.countdown}>{`次のランクまであと${next_missions - num_missions}個`}</Text>
        </>
      ) : null}
    </View>
  );
}

const baseStyles = StyleSheet.create({
  card: {
    alignItems: 'center',
    alignSelf: 'center',
    width: '100%',
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: missionColors.rankCard,
  },
  tree: {
    width: 150,
    height: 100,
  },
  countdown: {
    marginTop: 4,
    fontWeight: '700',
    ...textSize(15),
    color: themes.general.tundora,
  },
});
