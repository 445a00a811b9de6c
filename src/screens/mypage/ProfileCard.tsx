/*
 * Shows the profile read-only: a header with the picture and the edit button, then six titled
 * rows. The card keeps no state and leaves editing to the onEdit callback. It is drawn in full
 * even without a profile: the picture gives way to a plain placeholder, the company label becomes
 * an empty string and the other profile rows receive undefined.
 */
import { Image, StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import type { Profile } from '@/services/account';

import { ELECTRIC_COMPANY } from '../account/ELECTRIC_COMPANY';
import { InfoBox } from './InfoBox';

// The password is never read from the server: the row shows a fixed mask.
const PASSWORD_MASK = '**********';

/** The label of the power company whose value is the profile's, number against number. */
function companyLabel(company: unknown): string {
  // The comparison is strict, so the string '1' does not match an entry whose value is the number
  // 1. When nothing matches, the label falls back to an empty string.
  return ELECTRIC_COMPANY.find((entry) => entry.value === company)?.label ?? '';
}

/**
 * The avatarUrl alone decides whether a picture is drawn; the thumbnail only decides which address
 * is loaded. Because of the || an empty thumbnail also falls back: with avatarUrl 'a.png' and
 * thumbnail '', a.png is loaded. A thumbnail without an avatarUrl still gives the placeholder.
 */
export function ProfileCard({ profile, onEdit }: { profile: Profile | undefined; onEdit: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        {profile?.avatarUrl ? (
          <Image
            source={{ uri: profile.avatarThumbnailUrl || profile.avatarUrl }}
            style={styles.avatar}
            accessible
            accessibilityRole="image"
            accessibilityLabel="プロフィール画像"
          />
        ) : (
          <View
            style={[styles.avatar, styles.emptyAvatar]}
            accessible
            accessibilityRole="image"
            accessibilityLabel="プロフィール画像なし"
          />
        )}
        <Button
          title="プロフィール編集"
          variant="outlinedOnCard"
          onPress={onEdit}
          buttonStyle={styles.editButton}
          titleStyle={styles.editTitle}
        />
      </View>
      <View style={styles.divider} />
      <InfoBox title="ニックネーム" content={profile?.nickname} />
      <InfoBox title="ユーザーID" content={profile?.email} />
      <InfoBox title="パスワード" content={PASSWORD_MASK} />
      <InfoBox title="ご使用中の電力会社名" content={companyLabel(profile?.company)} />
      <InfoBox title="お客様番号" content={profile?.customerNumber} />
      <InfoBox title="氏名" content={profile?.name} />
    </View>
  );
}

/**
 * The radius of 22 is half of 44, which makes the avatar a circle. The emptyAvatar style adds only
 * a colour on top of it, so the header keeps its size when a picture replaces the placeholder.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    card: {
      marginTop: 16,
      paddingHorizontal: 16,
      paddingTop: 14,
      paddingBottom: 8,
      borderRadius: 16,
      backgroundColor: theme.surface,
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingBottom: 12,
    },
    avatar: {
      width: 44,
      height: 44,
      borderRadius: 22,
    },
    emptyAvatar: {
      backgroundColor: theme.emptyAvatar,
    },
    editButton: {
      minHeight: 36,
      paddingHorizontal: 16,
      borderRadius: 18,
    },
    editTitle: boldText(14),
    divider: {
      height: 1,
      backgroundColor: theme.divider,
    },
  });
