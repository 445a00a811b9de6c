import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconAvatarGray } from '@/components/icons/IconAvatarGray';
import { IconTreeLevel1, IconTreeLevel2, IconTreeLevel3 } from '@/components/icons/IconTreeLevel';
import { IconWallet } from '@/components/icons/IconWallet';
import { ProjectLogo } from '@/components/icons/ProjectLogo';
import { boldText } from '@/components/textPresets';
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

export function HomeHeader() {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const navigation = useNavigation();
  const { data: profile } = useUserProfile();
  const { data: portfolio } = usePortfolio();
  const rank = portfolio?.rankDetail?.id;
  const Badge = rank === undefined ? undefined : TREE_BADGES[rank];
  const { integer, rest } = balanceParts(portfolio?.ZELBalance);

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="マイページ"
        onPress={() => navigateToTab(navigation, ScreensName.HomeStack, ScreensName.MyPage)}
        style={styles.avatarBox}
      >
        {profile?.avatarUrl ? (
          <Image
            source={{ uri: profile.avatarThumbnailUrl || profile.avatarUrl }}
            style={styles.avatar}
            accessibilityRole="image"
            accessibilityLabel="アバター"
          />
        ) : (
          <IconAvatarGray />
        )}
        {Badge ? (
          <View style={styles.badge} accessibilityRole="image" accessibilityLabel={`ツリーレベル${rank}`}>
            <Badge />
          </View>
        ) : null}
      </Pressable>
      <View style={styles.logo}>
        <ProjectLogo />
      </View>
      <View style={styles.logoSlot} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`ウォレット ${integer}${rest}`}
        onPress={() => navigateToTab(navigation, ScreensName.HomeStack, ScreensName.Wallet)}
        style={styles.balanceButton}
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
    avatarBox: {
      width: 44,
      height: 44,
    },
    avatar: {
      width: 44,
      height: 44,
      borderRadius: 22,
    },
    badge: {
      position: 'absolute',
      right: -15,
      bottom: -15,
      transform: [{ scale: 0.75 }],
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
