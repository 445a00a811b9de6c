/*
 * Frames the history list in a card with fixed headings above it. The card grows with its rows up
 * to a height worked out from the window and the measured scroll area; beyond that the list
 * scrolls inside it. On a very short window the outer ScrollView moves the card as a whole.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ScreenBackground } from '@/components/ScreenBackground';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { BelowStackHeader } from '@/navigation/BelowStackHeader';
import { textSize } from '@/platform/textSize';

import { MissionHistoryList } from './MissionHistoryList';

export function MissionHistoryScreen() {
  const styles = useThemedStyles(makeStyles);
  const { height } = useWindowDimensions();
  // Starts as the window's height, until onLayout reports the real area. In a window of 800 the
  // limit is first min(720, 784) = 720; once the area measures 600 it becomes min(720, 584) = 584.
  // An area of 100 would leave 84, so the minimum of 120 applies. The 16 taken off is the area's
  // bottom padding.
  const [shownHeight, setShownHeight] = useState(height);
  // At most 90 % of the screen, and never past the bottom of the area above the tab bar; on a
  // window too short for that, a few rows, and the screen scrolls to them.
  const maxHeight = Math.max(MIN_CARD_HEIGHT, Math.min(height * 0.9, shownHeight - 16));
  return (
    <ScreenBackground>
      <BelowStackHeader>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.area}
          onLayout={(event) => setShownHeight(event.nativeEvent.layout.height)}
        >
          <View style={[styles.card, { maxHeight }]}>
            <View style={styles.headerRow}>
              <Text style={[styles.headerText, styles.when]}>日時</Text>
              <Text style={[styles.headerText, styles.zel]}>獲得ZEL</Text>
            </View>
            <View style={styles.divider} />
            <View style={styles.list}>
              <MissionHistoryList />
            </View>
          </View>
        </ScrollView>
      </BelowStackHeader>
    </ScreenBackground>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has run.
 */
const MIN_CARD_HEIGHT = 120;

/**
 * flexShrink on the list box lets it give way to the card's maxHeight. Without it the box would
 * keep its content's height, and the rows would run past the card instead of scrolling.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    fill: {
      flex: 1,
    },
    area: {
      paddingHorizontal: 16,
      paddingBottom: 16,
    },
    card: {
      paddingHorizontal: 16,
      paddingTop: 12,
      borderRadius: 16,
      backgroundColor: theme.surface,
    },
    headerRow: {
      flexDirection: 'row',
      paddingBottom: 8,
    },
    headerText: {
      ...textSize(14),
      color: theme.textStrong,
    },
    when: {
      flex: 3,
      textAlign: 'center',
    },
    zel: {
      flex: 1,
      textAlign: 'right',
    },
    divider: {
      height: 1,
      backgroundColor: theme.tableRule,
    },
    list: {
      flexShrink: 1,
    },
  });
