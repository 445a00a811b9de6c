import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useSnackbarState } from './snackbarState';
import { TopLayer } from './TopLayer';
import { SnackbarLength } from './types';

export const SHORT_VISIBLE_MS = 3000;

/** The web notice bar: short notices hide after a few seconds, indefinite ones stay until replaced. */
export function SnackbarHost() {
  const current = useSnackbarState((s) => s.current);
  const hide = useSnackbarState((s) => s.hide);

  useEffect(() => {
    if (!current || current.duration === SnackbarLength.INDEFINITE) return;
    const timer = setTimeout(() => hide(current.id), SHORT_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [current, hide]);

  if (!current) return null;
  return (
    <TopLayer>
      <Pressable
        accessibilityRole="alert"
        accessibilityLabel={current.text}
        accessibilityLiveRegion="polite"
        onPress={() => hide(current.id)}
        style={styles.bar}
      >
        <Text style={[styles.text, current.textColor ? { color: current.textColor } : null]}>
          {current.text}
        </Text>
      </Pressable>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 14,
    justifyContent: 'center',
    backgroundColor: '#323232',
    zIndex: 1000,
  },
  text: {
    color: '#ffffff',
    fontSize: 14,
    lineHeight: 20,
  },
});
