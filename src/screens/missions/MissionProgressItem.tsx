/*
 * Shows one sub-mission as a row that folds open: a coloured bar, a photo marker where one
 * applies, the title with its reward, and the detail below them. A single marker value from
 * bannerTypeOf decides the colour, the spoken label and the icon, so the three cannot disagree.
 * The detail is mounted just while the row is open.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';
import type { MissionDetail, SubMission } from '@/services/missions';

import { BannerType, bannerTypeOf } from './BannerType';
import { IconArrowAccordion } from './icons/IconArrowAccordion';
import { IconMissionBanner } from './icons/IconMissionBanner';
import { IconMissionBannerActive } from './icons/IconMissionBannerActive';
import { MissionItemDetail } from './MissionItemDetail';

/**
 * Holds theme keys instead of colours, so the marker follows the current palette. The Record type
 * makes the compiler ask for an entry when a BannerType is added.
 */
const MARKER_ROLE: Record<BannerType, keyof Theme['mission']> = {
  [BannerType.Active]: 'markerActive',
  [BannerType.Inactive]: 'markerInactive',
  [BannerType.None]: 'markerNone',
};

/**
 * None needs no label, because the strip that would speak it is not rendered then.
 */
const MARKER_LABEL: Record<BannerType, string | undefined> = {
  [BannerType.Active]: '写真送付済',
  [BannerType.Inactive]: '写真未送付',
  [BannerType.None]: undefined,
};

export function MissionProgressItem({
  id,
  item,
  data,
}: {
  /**
   * Not used by the row itself, just passed on to MissionItemDetail.
   */
  id: number | string;
  item: SubMission;
  data: MissionDetail;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // Closing unmounts MissionItemDetail, which drops a shot not yet handed over and acknowledges a
  // refusal it was showing.
  const [open, setOpen] = useState(false);
  // Worked out on each render, so new mission data changes the marker even while the row stays
  // closed.
  const marker = bannerTypeOf(data, item);
  const color = theme.mission[MARKER_ROLE[marker]];

  // The narrow bar is drawn for all markers, None included; just the wider strip with the icon
  // depends on there being one.
  return (
    <View style={styles.row}>
      <View style={[styles.bar, { backgroundColor: color }]} />
      {marker !== BannerType.None ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={MARKER_LABEL[marker]}
          style={[styles.strip, { backgroundColor: color }]}
        >
          {marker === BannerType.Active ? <IconMissionBannerActive /> : <IconMissionBanner />}
        </View>
      ) : null}
      {/* Before the body in the page, so what opening reveals follows the toggle in the tab order. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.title}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((v) => !v)}
        style={[styles.toggle, open && styles.toggleOpen]}
      >
        <IconArrowAccordion />
      </Pressable>
      <View style={styles.body}>
        <View style={styles.header}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.reward}>
            {item.rewardRate}
            <Text style={styles.unit}> ZEL</Text>
          </Text>
        </View>
        {open ? <MissionItemDetail id={id} item={item} data={data} /> : null}
      </View>
    </View>
  );
}

/**
 * The toggle is taken out of the flow and pinned to the top right corner. Its zIndex keeps it
 * above the body, which is rendered later and would otherwise cover it, and the header's right
 * padding of 40 leaves it room beside the reward. Hiding the overflow clips the bar and strip to
 * the rounded corners.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      minHeight: 64,
      marginTop: 8,
      borderRadius: 4,
      overflow: 'hidden',
      backgroundColor: theme.surface,
    },
    bar: {
      width: 4,
    },
    strip: {
      width: 28,
      alignItems: 'center',
      justifyContent: 'center',
    },
    body: {
      flex: 1,
      paddingLeft: 10,
      paddingRight: 12,
      paddingVertical: 12,
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 40,
      paddingRight: 40,
      gap: 8,
    },
    title: {
      maxWidth: '60%',
      ...textSize(15),
      color: theme.textOnCard,
    },
    reward: {
      marginLeft: 'auto',
      ...textSize(18),
      color: theme.reward,
    },
    unit: {
      ...textSize(12),
    },
    toggle: {
      position: 'absolute',
      top: 0,
      right: 0,
      zIndex: 1,
    },
    toggleOpen: {
      transform: [{ rotate: '180deg' }],
    },
  });
