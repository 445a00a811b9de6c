import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** A pressable tick box; on the web Space toggles it as Enter does. */
export function Checkbox({
  checked,
  label,
  onToggle,
  style,
  children,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  // The web's press handling takes Space only on buttons.
  const onKeyDown = (event: {
    key?: string;
    nativeEvent?: { key?: string; repeat?: boolean };
    preventDefault: () => void;
  }) => {
    if (event.nativeEvent?.key !== ' ') return;
    event.preventDefault();
    if (!event.nativeEvent.repeat) onToggle();
  };
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      hitSlop={8}
      onPress={onToggle}
      style={style}
      {...({ onKeyDown } as object)}
    >
      {children}
    </Pressable>
  );
}
