import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStackHeaderInset } from './useStackHeaderInset';

/**
 * A stacked screen's area below its transparent header: what scrolls in it never passes under
 * the header, so a focused control is never hidden behind it.
 */
export function BelowStackHeader({ children }: { children: ReactNode }) {
  const top = useStackHeaderInset();
  return <View style={[styles.fill, { paddingTop: top }]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
