import { useIsFocused } from '@react-navigation/native';
import { type ReactElement, useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

interface DomNode {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/**
 * On the web a tab that is not shown stays in the page behind the shown one: `inert` keeps its
 * controls out of the Tab order and the accessibility tree (the phones detach it themselves).
 */
export function InertWhenBlurred({ children }: { children: ReactElement }): ReactElement {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as DomNode | null;
    if (!node) return;
    if (focused) node.removeAttribute('inert');
    else node.setAttribute('inert', '');
  }, [focused]);
  if (Platform.OS !== 'web') return children;
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
