/*
 * Shows the user's rank picture and, when there is a next rank, the progress towards it. The dots
 * and the countdown use different starting points: the dots measure from where the current rank
 * began, while the countdown subtracts the total achieved from the next threshold.
 */
import { StyleSheet, Text, View } from 'react-native';

import { RankTree } from '@/components/RankTree';
import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';

import { ListDot } from './ListDot';
import { rankDots } from './rankDots';

export function UserRank({
  rankId,
  next_missions,
  num_missions,
  required_missions,
}: {
  rankId: number;
  /**
   * A total, not a remainder; zero means no next rank and hides both dots and countdown.
   */
  next_missions: number;
  num_missions: number;
  required_missions: number;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // With 7 achieved, 5 required and 15 next, two of the ten dots are filled and the text says 15 -
  // 7 = 8.
  return (
    <View style={styles.card}>
      <RankTree rankId={rankId} style={styles.tree} />
      {next_missions > 0 ? (
        <>
          <ListDot
            total={10}
            active={rankDots(num_missions, required_missions, next_missions)}
            colors={[theme.mission.rankDotFirst, theme.mission.rankDotLast]}
          />
          <Text style={styles.countdown}>{`次のランクまであと${next_missions - num_missions}個`}</Text>
        </>
      ) : null}
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    card: {
      alignItems: 'center',
      alignSelf: 'center',
      width: '100%',
      paddingVertical: 16,
      borderRadius: 16,
      backgroundColor: theme.mission.rankCard,
    },
    tree: {
      width: 150,
      height: 100,
    },
    countdown: {
      marginTop: 4,
      ...boldText(15),
      color: theme.textOnCard,
    },
  });
