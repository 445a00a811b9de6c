import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconAvatarGray } from '@/components/icons/IconAvatarGray';
import { IconTreeLevel1, IconTreeLevel2, IconTreeLevel3 } from '@/components/icons/IconTreeLevel';
import { IconWallet } from '@/components/icons/IconWallet';
import { ProjectLogo } from '@/components/icons/ProjectLogo';
import { boldText } from '@/components/textPresets';
import { useShortViewport } from '@/components/useShortViewport';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';
import { usePortfolio, useUserProfile } from '@/services/account';
import { balanceParts } from '@/utils/balanceParts';

import { navigateToTab } from './navigateToTab';
import { ScreensName } from './ScreensName';

const TREE_BADGES: Record<number, () => React.JSX.Element> = {
  1: IconTreeLevel1,
  2: IconTreeLevel2,
  3: IconTreeLevel3,
};

const PADDING = 16;
const AVATAR = 44;
const COMPACT_AVATAR = 32;
const LOGO_WIDTH = 92;
// Kept free on each side of the logo.
const LOGO_GAP = 4;

/**
 * How far left of the row's centre the logo moves so that the balance fits on the avatar's row:
 * none while it fits beside the centred logo, `undefined` when no place between the avatar and
 * the balance holds the logo and the balance wraps below.
 */
export function logoShift(rowWidth: number, avatar: number, balanceWidth: number): number | undefined {
  const centred = (rowWidth - LOGO_WIDTH) / 2;
  // A pixel to spare, so that rounding never wraps the balance.
  const latest = rowWidth - PADDING - balanceWidth - LOGO_GAP - LOGO_WIDTH - 1;
  if (latest < PADDING + avatar + LOGO_GAP) return undefined;
  return Math.max(0, centred - latest);
}

export function HomeHeader() {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const navigation = useNavigation();
  const { data: profile } = useUserProfile();
  const { data: portfolio } = usePortfolio();
  const rank = portfolio?.rankDetail?.id;
  const Badge = rank === undefined ? undefined : TREE_BADGES[rank];
  const { integer, rest } = balanceParts(portfolio?.ZELBalance);
  const compact = useShortViewport();
  const avatar = compact ? COMPACT_AVATAR : AVATAR;
  const [rowWidth, setRowWidth] = useState(0);
  const [balanceWidth, setBalanceWidth] = useState(0);
  const shift = rowWidth > 0 ? logoShift(rowWidth, avatar, balanceWidth) : 0;
  // The slot holds the place from the avatar to the logo's right edge; a balance too wide for the
  // rest of the row wraps below.
  const slot =
    shift === undefined
      ? styles.logoSlot
      : {
          width: Math.max(0, rowWidth / 2 + LOGO_WIDTH / 2 - shift - PADDING - avatar),
          marginRight: LOGO_GAP,
        };

  return (
    <View
      style={[styles.row, compact && styles.compactRow]}
      // Only its controls take presses: the rest lets them through to what is under the header.
      pointerEvents="box-none"
      onLayout={(e) => setRowWidth(e.nativeEvent.layout.width)}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="マイページ"
        onPress={() => navigateToTab(navigation, ScreensName.HomeStack, ScreensName.MyPage)}
        style={[styles.avatarBox, compact && styles.compactAvatar]}
      >
        {profile?.avatarUrl ? (
          <Image
            source={{ uri: profile.avatarThumbnailUrl || profile.avatarUrl }}
            style={[styles.avatar, compact && styles.compactAvatar]}
            accessibilityRole="image"
            accessibilityLabel="アバター"
          />
        ) : (
          <IconAvatarGray size={avatar} />
        )}
        {Badge ? (
          <View
            style={[styles.badge, compact && styles.compactBadge]}
            accessibilityRole="image"
            accessibilityLabel={`ツリーレベル${rank}`}
          >
            <Badge />
          </View>
        ) : null}
      </Pressable>
      <View style={[styles.logo, compact && styles.compactLogo, { right: 2 * (shift ?? 0) }]}>
        <ProjectLogo />
      </View>
      <View style={slot} pointerEvents="none" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`ウォレット ${integer}${rest}`}
        onPress={() => navigateToTab(navigation, ScreensName.HomeStack, ScreensName.Wallet)}
        onLayout={(e) => setBalanceWidth(e.nativeEvent.layout.width)}
        style={[styles.balanceButton, compact && styles.compactBalance]}
      >
        <IconWallet color={theme.amount} />
        <Text style={styles.balanceText}>
          <Text style={styles.balanceLarge}>{integer}</Text>
          <Text style={styles.balanceSmall}>{rest}</Text>
        </Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      rowGap: 8,
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingTop: 8,
      paddingBottom: 12,
    },
    compactRow: {
      paddingTop: 4,
      paddingBottom: 4,
    },
    avatarBox: {
      width: 44,
      height: 44,
    },
    avatar: {
      width: 44,
      height: 44,
      borderRadius: 22,
    },
    compactAvatar: {
      width: COMPACT_AVATAR,
      height: COMPACT_AVATAR,
      borderRadius: COMPACT_AVATAR / 2,
    },
    // Drawn at its full 32, overhanging the avatar by 15 to the right and below.
    badge: {
      position: 'absolute',
      right: -15,
      bottom: -15,
    },
    // Kept within the compact row.
    compactBadge: {
      right: -14,
      bottom: -14,
      transform: [{ scale: 0.55 }],
    },
    logo: {
      position: 'absolute',
      top: 8,
      left: 0,
      right: 0,
      height: 44,
      alignItems: 'center',
      justifyContent: 'center',
      pointerEvents: 'none',
    },
    compactLogo: {
      top: 4,
      height: COMPACT_AVATAR,
    },
    // Holds the place from the avatar to the centred logo's right edge (half the row, less the
    // avatar, plus half the logo): a balance too wide for the rest of the row wraps below.
    logoSlot: {
      width: '50%',
      marginRight: 4,
    },
    balanceButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: 41,
      maxWidth: '100%',
      marginLeft: 'auto',
      paddingHorizontal: 12,
      paddingVertical: 4,
      borderRadius: 20.5,
      backgroundColor: theme.surface,
    },
    compactBalance: {
      minHeight: COMPACT_AVATAR,
      paddingVertical: 2,
      borderRadius: COMPACT_AVATAR / 2,
    },
    balanceText: {
      flexShrink: 1,
      color: theme.amount,
      ...boldText(),
    },
    balanceLarge: {
      ...textSize(16),
    },
    balanceSmall: {
      ...textSize(13),
    },
  });
