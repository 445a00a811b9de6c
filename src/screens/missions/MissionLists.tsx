/*
 * Lays the mission screen out as one FlatList of tagged rows, so the summary, title, tab bar,
 * missions and entry button scroll together while the bar can stick. The selected tab index picks
 * which of three queries supplies the mission rows. Ticks gather in one selection, which the entry
 * button sends in a single mutation; success empties it and opens the dialog. The portfolio query
 * is held here just to be refetched, along with the lists, on focus and on a pull.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconArrowBack } from '@/components/icons/IconArrowBack';
import { ScreenBackground } from '@/components/ScreenBackground';
import { useTablistKeys } from '@/components/tablistKeys';
import { boldText } from '@/components/textPresets';
import { useReducedMotion } from '@/components/useReducedMotion';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { HomeHeader } from '@/navigation/HomeHeader';
import { navigateToTab } from '@/navigation/navigateToTab';
import { ScreensName } from '@/navigation/ScreensName';
import { RefreshControl } from '@/platform/refreshControl';
import { usePortfolio } from '@/services/account';
import {
  type Mission,
  MissionType,
  useCreateUserMission,
  useMissions,
  useUserMissions,
} from '@/services/missions';

import { MissionTabHeader } from './MissionTabHeader';
import { MissionTabItem } from './MissionTabItem';
import { SuccessDialog } from './SuccessDialog';

/**
 * The position in this array is the tab state itself. It also indexes the lists array and gives
 * the indicator its place, so a reordering here has to be repeated in lists.
 */
const TABS = [
  { name: '未エントリー', type: MissionType.Active },
  { name: 'エントリー済', type: MissionType.Entered },
  { name: '審査中', type: MissionType.Pending },
] as const;

/**
 * Scroll offset from which the bar takes its stuck colour. The sticking itself is done by
 * stickyHeaderIndices and does not read this number.
 */
const STICKY_THRESHOLD = 227;
const TAB_ANIMATION_MS = 300;

/**
 * For rows other than missions the kind doubles as the list key, so each of those kinds may appear
 * at most once.
 */
type Row =
  | { kind: 'summary' }
  | { kind: 'title' }
  | { kind: 'tabs' }
  | { kind: 'mission'; mission: Mission }
  | { kind: 'entry' };

/** Toggles an id: removed when present, appended at the end otherwise. */
export function toggleSelection(selection: number[], id: number): number[] {
  // Both branches build a new array, so React sees a changed state. An id ticked again goes to the
  // end: toggling 3 in [3, 1] gives [1], and toggling it once more gives [1, 3].
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

/**
 * The mission list screens' body: a summary card, the title row with the history link, the sticky
 * tab bar and the selected tab's missions, with entry of the ticked ones.
 */
export function MissionLists({
  summary,
  isHomeStack = false,
}: {
  /**
   * Listed in extraData as well, since the summary row carries no content of its own.
   */
  summary: ReactNode;
  /**
   * Chooses the stack the history link navigates in, and is handed on to each mission item.
   */
  isHomeStack?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const navigation = useNavigation();
  const stack = isHomeStack ? ScreensName.HomeStack : ScreensName.MissionStack;

  const portfolio = usePortfolio();
  const open = useMissions();
  // The argument ends up as the request's pending parameter: false for this list, true for the
  // next.
  const entered = useUserMissions(false);
  const pending = useUserMissions(true);
  useRefreshOnFocus(portfolio.refetch);
  useRefreshOnFocus(open.refetch);
  useRefreshOnFocus(entered.refetch);
  useRefreshOnFocus(pending.refetch);

  const [tab, setTab] = useState<0 | 1 | 2>(0);
  // Mission ids in the order they were ticked. Neither a change of tab nor a refetch prunes them,
  // so an id whose mission has left the list is still sent.
  const [selection, setSelection] = useState<number[]>([]);
  const [dialogShown, setDialogShown] = useState(false);
  // Kept as a flag rather than an offset, so scrolling re-renders the screen just when the
  // threshold is crossed.
  const [scrolled, setScrolled] = useState(false);
  const entry = useCreateUserMission();
  // A tab shows its list at once: the arrows select as they move.
  const tablistKeys = useTablistKeys({ selectOnFocus: true });

  // The lazy initialiser creates one Animated.Value per mount, so renders in between do not reset
  // the slide. Its unit is the tab index, 0 to 2.
  const [indicator] = useState(() => new Animated.Value(0));
  const [listOpacity] = useState(() => new Animated.Value(1));
  const reducedMotion = useReducedMotion();
  // The last tab the effect dealt with. A ref serves because changing it must not cause a render.
  const shownTab = useRef(tab);
  useEffect(() => {
    // The first tab appears as it is; only a change of tab is animated.
    if (shownTab.current === tab) return;
    // Recorded before animating, so a later run caused by a change of reducedMotion alone returns
    // early and does not replay the fade.
    shownTab.current = tab;
    // Jumps straight to the end state. The opacity is set too, because an earlier fade may have
    // been under way, and setValue stops it.
    if (reducedMotion) {
      indicator.setValue(tab);
      listOpacity.setValue(1);
      return;
    }
    // The indicator moves by its left property, which the native driver cannot animate, so both
    // animations run in JavaScript.
    const timing = { duration: TAB_ANIMATION_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false };
    // The new rows start invisible and fade in, while the indicator slides from wherever it
    // currently stands.
    listOpacity.setValue(0);
    Animated.parallel([
      Animated.timing(indicator, { ...timing, toValue: tab }),
      Animated.timing(listOpacity, { ...timing, toValue: 1 }),
    ]).start();
  }, [indicator, listOpacity, tab, reducedMotion]);

  // The four requests start side by side and nothing awaits them; void marks the promises as
  // deliberately dropped.
  const refresh = () => {
    void portfolio.refetch();
    void open.refetch();
    void entered.refetch();
    void pending.refetch();
  };

  // Sends the selection as it was at the last render. The button is disabled while that is empty,
  // so a press does not send an empty list. A failure runs nothing here and the ticks stay for
  // another try.
  const enter = () =>
    entry.mutate(selection, {
      onSuccess: () => {
        // Emptying the selection also disables the entry button again.
        setSelection([]);
        setDialogShown(true);
      },
    });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Inclusive bound: at 226 the bar is still transparent, at 227 it is coloured.
    const down = event.nativeEvent.contentOffset.y >= STICKY_THRESHOLD;
    if (down !== scrolled) setScrolled(down);
  };

  // Same order as TABS. A list that has not loaded is undefined and adds no mission rows.
  const lists = [open.data?.data, entered.data?.data, pending.data?.data];
  // The tab bar must stay third, because stickyHeaderIndices points at index 2. With two open
  // missions the first tab has 3 + 2 + 1 = 6 rows; an empty second tab has just the 3 fixed ones.
  const rows: Row[] = [
    { kind: 'summary' },
    { kind: 'title' },
    { kind: 'tabs' },
    ...(lists[tab] ?? []).map((mission) => ({ kind: 'mission' as const, mission })),
    ...(tab === 0 ? [{ kind: 'entry' as const }] : []),
  ];

  // The rows read state that is not part of their data, which is why extraData names the
  // selection, tab, scroll flag, pending entry and summary. State newly read here belongs there
  // too.
  const renderItem: ListRenderItem<Row> = ({ item }) => {
    switch (item.kind) {
      case 'summary':
        return <View style={styles.summary}>{summary}</View>;
      case 'title':
        return (
          <View style={styles.titleRow}>
            <Text accessibilityRole="header" style={styles.heading}>
              ミッション一覧
            </Text>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="ミッション履歴"
              onPress={() => navigateToTab(navigation, stack, ScreensName.MissionHistory)}
              style={styles.historyLink}
            >
              <Text style={styles.historyText}>ミッション履歴</Text>
              <IconArrowBack pointRight />
            </Pressable>
          </View>
        );
      case 'tabs':
        // The stuck style comes last in the array, so its background replaces the transparent one.
        // The interpolation turns the tab index into a left offset: a value of 0.5, halfway from
        // the first tab to the second, gives about 16.7%.
        return (
          <View
            ref={tablistKeys}
            accessibilityRole="tablist"
            testID="mission-tab-bar"
            style={[styles.tabBar, scrolled && styles.tabBarStuck]}
          >
            <View style={styles.tabs}>
              {TABS.map(({ name }, index) => (
                <MissionTabHeader
                  key={name}
                  name={name}
                  active={tab === index}
                  onPress={() => setTab(index as 0 | 1 | 2)}
                />
              ))}
            </View>
            <View style={styles.track}>
              <Animated.View
                style={[
                  styles.indicator,
                  {
                    left: indicator.interpolate({
                      inputRange: [0, 1, 2],
                      outputRange: ['0%', '33.3333%', '66.6667%'],
                    }),
                  },
                ]}
              />
            </View>
          </View>
        );
      case 'mission':
        // The row holds just the mission; its type comes from the selected tab. Ticking uses the
        // updater form, so two quick ticks build on each other instead of both starting from the
        // same old array.
        return (
          <Animated.View style={[styles.side, { opacity: listOpacity }]}>
            <MissionTabItem
              mission={item.mission}
              type={TABS[tab].type}
              isChecked={selection.includes(item.mission.id)}
              onChecked={() => setSelection((current) => toggleSelection(current, item.mission.id))}
              isHomeStack={isHomeStack}
            />
          </Animated.View>
        );
      case 'entry':
        // Shares listOpacity with the mission rows so that they fade in as one. The row exists on
        // the first tab alone.
        return (
          <Animated.View style={[styles.side, { opacity: listOpacity }]}>
            <Button
              title="エントリー"
              variant="primary"
              disabled={selection.length === 0}
              loading={entry.isPending}
              onPress={enter}
              buttonStyle={entry.isPending && styles.entryBusy}
              titleStyle={styles.entryTitle}
              containerStyle={styles.entryButton}
            />
          </Animated.View>
        );
    }
  };

  return (
    <ScreenBackground>
      <SafeAreaView edges={['top']} style={styles.fill}>
        <HomeHeader />
        <FlatList
          data={rows}
          extraData={[selection, tab, scrolled, entry.isPending, summary]}
          keyExtractor={(row) => (row.kind === 'mission' ? `mission-${row.mission.id}` : row.kind)}
          renderItem={renderItem}
          stickyHeaderIndices={[2]}
          onScroll={onScroll}
          scrollEventThrottle={16}
          initialNumToRender={10}
          windowSize={7}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              // Only a first load shows the indicator; a pull over lists already shown refetches quietly.
              refreshing={open.isLoading || entered.isLoading || pending.isLoading}
              onRefresh={refresh}
              tintColor={theme.textOnGradient}
            />
          }
        />
      </SafeAreaView>
      <SuccessDialog isVisible={dialogShown} toggleClose={() => setDialogShown(false)} />
    </ScreenBackground>
  );
}

/**
 * The indicator is a third of the track wide, matching the steps of its interpolation, so another
 * tab would mean changing this width as well as both ranges.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    fill: {
      flex: 1,
    },
    content: {
      paddingBottom: 24,
    },
    summary: {
      paddingHorizontal: 20,
      paddingTop: 8,
    },
    side: {
      paddingHorizontal: 20,
    },
    titleRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'space-between',
      columnGap: 8,
      paddingHorizontal: 20,
      paddingTop: 20,
      paddingBottom: 4,
    },
    heading: {
      ...boldText(20),
      color: theme.textOnGradient,
    },
    // Keeps to the right when a large heading pushes it onto its own line.
    historyLink: {
      flexDirection: 'row',
      alignItems: 'center',
      marginLeft: 'auto',
    },
    historyText: {
      ...boldText(14),
      color: theme.textOnGradient,
    },
    tabBar: {
      marginBottom: 12,
      paddingHorizontal: 20,
      backgroundColor: 'transparent',
    },
    tabBarStuck: {
      backgroundColor: theme.mission.stuckTabBar,
    },
    tabs: {
      flexDirection: 'row',
    },
    track: {
      height: 5,
      backgroundColor: theme.mission.track,
    },
    indicator: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      width: '33.3333%',
      backgroundColor: theme.mission.indicator,
    },
    entryTitle: boldText(),
    entryBusy: {
      backgroundColor: theme.busy,
    },
    entryButton: {
      marginTop: 8,
    },
  });
