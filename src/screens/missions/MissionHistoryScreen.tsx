import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ScreenBackground } from '@/components/ScreenBackground';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { useStackHeaderInset } from '@/navigation/useStackHeaderInset';
import { textSize } from '@/platform/textSize';

import { MissionHistoryList } from './MissionHistoryList';

export function MissionHistoryScreen() {
  const styles = useThemedStyles(makeStyles);
  const top = useStackHeaderInset();
  const { height } = useWindowDimensions();
  const [areaHeight, setAreaHeight] = useState(height);
  // At most 90 % of the screen, and never past the bottom of the area above the tab bar.
  const maxHeight = Math.max(0, Math.min(height * 0.9, areaHeight - top - 16));
  return (
    <ScreenBackground>
      <View
        style={[styles.area, { paddingTop: top }]}
        onLayout={(event) => setAreaHeight(event.nativeEvent.layout.height)}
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
      </View>
    </ScreenBackground>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    area: {
      flex: 1,
      paddingHorizontal: 16,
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
