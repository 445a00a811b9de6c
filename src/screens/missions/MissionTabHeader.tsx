/*
 * Draws one tab as a pressable label. It keeps no state: the parent decides which tab is active
 * and changes that in response to onPress.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';

export function MissionTabHeader({
  active,
  name,
  onPress,
}: {
  /**
   * Sets both the label colour and the selected state given to assistive technology, so the two
   * agree.
   */
  active: boolean;
  name: string;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={name}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={[styles.label, active ? styles.active : styles.inactive]}>{name}</Text>
    </Pressable>
  );
}

/**
 * With flex: 1, tabs side by side in a row share its width equally.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    tab: {
      flex: 1,
      alignItems: 'center',
      paddingVertical: 12,
    },
    label: boldText(15),
    active: {
      color: theme.textOnGradient,
    },
    inactive: {
      color: theme.inactiveTab,
    },
  });
