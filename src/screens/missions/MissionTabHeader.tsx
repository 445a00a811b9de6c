import { Pressable, StyleSheet, Text } from 'react-native';

import { useContrastStyles, usePalette } from '@/components/palette';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE, COLOR_WHITE_60 } from '@/utils/colors';

export function MissionTabHeader({
  active,
  name,
  onPress,
}: {
  active: boolean;
  name: string;
  onPress: () => void;
}) {
  const styles = useContrastStyles(baseStyles);
  const { tone } = usePalette();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={name}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={[styles.label, { color: active ? COLOR_WHITE : tone(COLOR_WHITE_60) }]}>{name}</Text>
    </Pressable>
  );
}

const baseStyles = StyleSheet.create({
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
  },
  label: {
    ...textSize(15),
    fontWeight: '700',
  },
});
