/*
 * Shows one mission with its phase in a corner ribbon, its sub-missions and the entry button. The
 * record comes from useMissionDetail, and the button's label, state and colours are derived from
 * it rather than kept here. Entering runs a mutation, and the button turns to its entered form
 * once the record carries a created value. Until there is a record, a spinner takes the card's
 * place.
 */
import { useQueryClient } from '@tanstack/react-query';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ScreenBackground } from '@/components/ScreenBackground';
import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { BelowStackHeader } from '@/navigation/BelowStackHeader';
import type { ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { RefreshControl } from '@/platform/refreshControl';
import { useEnterMission, useMissionDetail } from '@/services/missions';
import { sendQueuedPhotos } from '@/services/photoQueue';
import { getMissionStatusText } from '@/utils/getMissionStatusText';

import { phaseBackground } from './phaseBackground';
import { SubMissionList } from './SubMissionList';

export function MissionDetailsScreen({ route }: ScreenProps<'MissonDetails'>) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const { id, title } = route.params;
  const queryClient = useQueryClient();
  const { data, refetch, isLoading } = useMissionDetail(id);
  // A pull sends the photos waiting for the connection too; each sent one refetches its mission.
  const pull = () => {
    // Neither call is awaited: the refetch does not wait for the uploads, so a slow photo cannot
    // hold up the record.
    void sendQueuedPhotos(queryClient);
    void refetch();
  };
  // isPending makes the button busy from the press to the answer.
  const entry = useEnterMission(id);
  const enter = () =>
    entry.mutate(undefined, {
      // A callback given to mutate runs only while the screen is still mounted, so leaving before
      // the answer means no thank-you alert. A refusal has no handler here, and the button becomes
      // usable again.
      onSuccess: () => showAlert('エントリー完了', 'ミッションエントリー\nありがとうございます'),
    });

  // A missing created counts like null, as not entered. Without the check for undefined, a mission
  // still loading or an answer that omits the field would read as entered.
  const entered = data?.created !== null && data?.created !== undefined;
  // The arguments are the mission's start, its end and then the entry's start. The status stays
  // undefined without a record, which is why the ribbon's title has a fallback.
  const status = data ? getMissionStatusText(data.missionStart, data.missionEnd, data.entryStart) : undefined;

  return (
    <ScreenBackground>
      <BelowStackHeader>
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl refreshing={isLoading} onRefresh={pull} tintColor={theme.textOnGradient} />
          }
        >
          {data ? (
            <View style={styles.card}>
              <View pointerEvents="none" style={[styles.corner, phaseBackground(theme, status)]}>
                <Text style={styles.cornerText}>{status?.title ?? ''}</Text>
              </View>
              <SubMissionList id={id} data={data} title={title} />
              <Button
                title={entered ? 'エントリー済' : 'エントリー'}
                variant="primary"
                disabled={entered}
                loading={entry.isPending}
                onPress={enter}
                buttonStyle={styles.entry}
                disabledStyle={styles.entryDisabled}
                titleStyle={[styles.entryTitle, entered && styles.entryTitleDisabled]}
                containerStyle={styles.entryBox}
              />
            </View>
          ) : (
            <ActivityIndicator
              accessibilityLabel="読み込み中"
              color={theme.textOnGradient}
              style={styles.spinner}
            />
          )}
        </ScrollView>
      </BelowStackHeader>
    </ScreenBackground>
  );
}

/**
 * Side of the ribbon's square. Offsets of -48 put its centre on the card's top left corner, and
 * the turn of 45 degrees then leaves a triangle inside with sides of about 68 along the card's
 * edges (48 × √2). The card's overflow: 'hidden' cuts off the rest. The offsets follow from this
 * value, so a new size keeps the centre on the corner.
 */
const CORNER = 96;

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    content: {
      paddingHorizontal: 16,
      paddingBottom: 32,
    },
    spinner: {
      marginTop: 48,
    },
    card: {
      padding: 16,
      paddingTop: 20,
      borderRadius: 16,
      overflow: 'hidden',
      backgroundColor: theme.surfaceTranslucent,
    },
    // A square turned on the card's corner: the half inside the card is a triangle.
    corner: {
      position: 'absolute',
      top: -CORNER / 2,
      left: -CORNER / 2,
      width: CORNER,
      height: CORNER,
      justifyContent: 'flex-end',
      alignItems: 'center',
      paddingBottom: 6,
      transform: [{ rotate: '-45deg' }],
      zIndex: 1,
    },
    cornerText: {
      color: theme.onPrimary,
      ...boldText(12),
    },
    entryBox: {
      marginTop: 16,
    },
    entry: {
      width: '100%',
    },
    entryDisabled: {
      backgroundColor: theme.disabled,
    },
    entryTitle: boldText(20),
    entryTitleDisabled: {
      color: theme.onDisabled,
    },
  });
