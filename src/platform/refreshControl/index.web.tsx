/*
 * Wraps a scroll view on the web and draws a pull indicator over it. Touch and mouse travel from
 * followPull lands in the pull state, which sets the indicator's position and opacity; a release
 * at or past the threshold calls onRefresh. From then on the parent's refreshing prop decides
 * whether the spinner stays.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, type RefreshControlProps, StyleSheet, Text, View } from 'react-native';

import { REFRESH_SPINNER } from '@/platform/hostColors';
import { textSize } from '@/platform/textSize';

import { followPull, PULL_THRESHOLD } from './pullGesture';

const PUCK_SIZE = 40;
const REST_OFFSET = 12;
const MAX_PULL = PULL_THRESHOLD * 1.75;

/**
 * react-native-web's ScrollView hands its refresh control the scroll view as its child (and its own
 * style), so this wrapper sees every touch and mouse drag inside the list: a pull down from the top
 * past the threshold calls `onRefresh`; the indicator spins while `refreshing` is true.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressBackgroundColor,
  progressViewOffset = 0,
  size,
  title,
  titleColor,
  style,
  children,
  ...rest
}: RefreshControlProps) {
  const container = useRef<View>(null);
  const [pull, setPull] = useState(0);

  // Effect events read the props of the latest render, so the listeners attached once below never
  // act on a stale onRefresh or refreshing.
  const canPull = useEffectEvent(() => enabled && !refreshing && onRefresh != null);
  const release = useEffectEvent((distance: number) => {
    if (distance >= PULL_THRESHOLD) onRefresh?.();
  });

  // Attaches once per mount, hence the empty dependency list; the function followPull returns is
  // the cleanup that takes the listeners off.
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    return followPull(node, {
      canPull: () => canPull(),
      onPull: setPull,
      // onPull(0) has already run by now, so the final travel comes as an argument rather than
      // from the pull state.
      onRelease: (distance) => release(distance),
    });
  }, []);

  const pulling = pull > 0 && !refreshing;
  // The puck starts above the edge and trails the finger: a pull of 80 gives 80 * 0.6 - 40 = 8,
  // and from 140 on it stops at 44. While refreshing it rests at 12.
  const offset = pulling ? Math.min(pull, MAX_PULL) * 0.6 - PUCK_SIZE : REST_OFFSET;
  const color = tintColor ?? colors?.[0] ?? REFRESH_SPINNER;

  return (
    <View ref={container} style={style} {...rest}>
      {children}
      {refreshing || pulling ? (
        <View
          style={[
            styles.layer,
            {
              top: progressViewOffset,
              opacity: pulling ? Math.min(pull / PULL_THRESHOLD, 1) : 1,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <View
            style={[
              styles.puck,
              progressBackgroundColor != null && { backgroundColor: progressBackgroundColor },
            ]}
          >
            <ActivityIndicator
              animating={refreshing || pull >= PULL_THRESHOLD}
              hidesWhenStopped={false}
              color={color}
              size={size === 'large' ? 'large' : 'small'}
              accessibilityLabel={title || '更新中'}
            />
          </View>
          {refreshing && title ? (
            <Text style={[styles.title, { color: titleColor ?? color }]}>{title}</Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export type { RefreshControlProps } from 'react-native';

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  puck: {
    width: PUCK_SIZE,
    height: PUCK_SIZE,
    borderRadius: PUCK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 4,
    ...textSize(12),
  },
});
