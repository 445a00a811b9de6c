import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';

import { watchTablist } from '@/components/tablistKeys';

// Enter already selects a focused tab; Space, which would scroll the page, does the same.
function selectOnSpace(event: KeyboardEvent) {
  const target = event.target;
  if (event.key !== ' ' || !(target instanceof HTMLElement) || target.getAttribute('role') !== 'tab') return;
  event.preventDefault();
  target.click();
}

/** The bottom tab bar, with the keys a tab list answers to on the web. */
export function TabBar(props: BottomTabBarProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node) return;
    node.addEventListener('keydown', selectOnSpace);
    // A tab opens its screen and moves the focus there: the arrows only move along the tabs.
    const stopTablist = watchTablist(node, { selectOnFocus: false });
    return () => {
      node.removeEventListener('keydown', selectOnSpace);
      stopTablist();
    };
  }, []);
  return (
    <View ref={ref} role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}
