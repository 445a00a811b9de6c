/*
 * Draws the store's current notice as a bar in the top layer, and nothing when there is none. The
 * timer and a tap on a plain notice both pass that notice's own id to hide, so a late call can't
 * take away a newer one. A tap on a notice with an action runs the action instead.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { type HostColors, useHostColors, useHostStyles } from '@/platform/hostColors';
import { textSize } from '@/platform/textSize';

import { useSnackbarState } from './snackbarState';
import { TopLayer } from './TopLayer';
import { SnackbarLength } from './types';

/**
 * In milliseconds; exported so the tests can advance their timers by exactly this much.
 */
export const SHORT_VISIBLE_MS = 3000;

/** The web notice bar: short notices hide after a few seconds, indefinite ones stay until replaced. */
export function SnackbarHost() {
  const current = useSnackbarState((s) => s.current);
  const hide = useSnackbarState((s) => s.hide);
  const colors = useHostColors();
  const styles = useHostStyles(makeStyles);

  // show stores a new object each time, so even a repeated text reruns this effect: the cleanup
  // clears the old timer and the new notice gets its full 3000 ms.
  useEffect(() => {
    if (!current || current.duration === SnackbarLength.INDEFINITE) return;
    const timer = setTimeout(() => hide(current.id), SHORT_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [current, hide]);

  // Must stay below the hooks above, which have to run in the same order on each render.
  if (!current) return null;
  const { action } = current;
  return (
    <TopLayer>
      <Pressable
        accessibilityRole={action ? 'button' : 'alert'}
        accessibilityLabel={action ? `${current.text} ${action.text}` : current.text}
        accessibilityLiveRegion="polite"
        // A notice with an action stays until its owner takes it away; a tap runs the action.
        onPress={action ? action.onPress : () => hide(current.id)}
        style={[styles.bar, action ? styles.withAction : null]}
      >
        <Text
          style={[
            styles.text,
            current.textColor ? { color: colors.noticeColouredText ?? current.textColor } : null,
          ]}
        >
          {current.text}
        </Text>
        {action ? <Text style={styles.action}>{action.text}</Text> : null}
      </Pressable>
    </TopLayer>
  );
}

const makeStyles = (colors: HostColors) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      minHeight: 48,
      paddingHorizontal: 24,
      paddingVertical: 14,
      justifyContent: 'center',
      backgroundColor: colors.noticeBar,
      zIndex: 1000,
    },
    withAction: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    text: {
      flexShrink: 1,
      color: colors.noticeText,
      ...textSize(14, 20),
    },
    action: {
      marginLeft: 16,
      color: colors.noticeAction,
      ...textSize(14, 20),
      fontWeight: '700',
    },
  });
