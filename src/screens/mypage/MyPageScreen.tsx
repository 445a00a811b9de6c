/*
 * Draws the user's own page: an achievement card fed by the portfolio, a profile card, and three
 * buttons below them. The two cards read from separate queries, and either result may still be
 * undefined on the first render, so both cards are drawn without waiting. The portfolio is
 * refetched on focus or by a pull. Two of the buttons open addresses from Config, while the third
 * and the withdrawal dialog share one piece of state, flipped by a single toggle.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { openExternal } from '@/components/ExternalLink';
import { IconLink } from '@/components/icons/IconLink';
import { ScreenBackground } from '@/components/ScreenBackground';
import { boldText } from '@/components/textPresets';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { Config } from '@/config';
import { BelowStackHeader } from '@/navigation/BelowStackHeader';
import { ScreensName } from '@/navigation/ScreensName';
import type { ScreenProps } from '@/navigation/types';
import { RefreshControl } from '@/platform/refreshControl';
import { usePortfolio, useUserProfile } from '@/services/account';

import { AchievementCard } from './AchievementCard';
import { DeleteUserDialog } from './DeleteUserDialog';
import { ProfileCard } from './ProfileCard';

/**
 * The danger flag changes three things together: the role, the icon and the background. The
 * withdraw style comes after link in the array, so its colour wins while the height, radius and
 * gap of link stay in force.
 */
function LinkButton({
  title,
  onPress,
  danger = false,
}: {
  title: string;
  onPress: () => void;
  danger?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <Button
      title={title}
      onPress={onPress}
      // The glyph marks a page opened elsewhere; withdrawal stays here and is a button.
      role={danger ? 'button' : 'link'}
      icon={danger ? undefined : <IconLink color={theme.onPrimary} />}
      buttonStyle={[styles.link, danger && styles.withdraw]}
      titleStyle={styles.linkTitle}
      containerStyle={styles.linkBox}
    />
  );
}

export function MyPageScreen({ navigation }: ScreenProps<typeof ScreensName.MyPage>) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const { data: profile } = useUserProfile();
  // The whole query object is kept, not only its data: the focus hook and the pull gesture need
  // refetch, and the indicator needs isLoading.
  const portfolio = usePortfolio();
  const [deleteShown, setDeleteShown] = useState(false);
  // The profile is fetched again only when an edit invalidates it.
  useRefreshOnFocus(portfolio.refetch);

  // One function both opens and closes: the button calls it while the dialog is hidden, the dialog
  // while it is shown. It flips the latest state, so two calls in a row cancel out (false, true,
  // false).
  const toggleDelete = () => setDeleteShown((shown) => !shown);

  // The dialog stands outside the scroll view, so it does not move with the content, and it stays
  // mounted while hidden, with isVisible telling it when to appear.
  return (
    <ScreenBackground>
      <BelowStackHeader>
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              // Only the first load shows the indicator; a pull over a shown portfolio refetches quietly.
              refreshing={portfolio.isLoading}
              onRefresh={() => void portfolio.refetch()}
              tintColor={theme.textOnGradient}
            />
          }
        >
          <AchievementCard portfolio={portfolio.data} />
          <ProfileCard profile={profile} onEdit={() => navigation.navigate(ScreensName.EditProfile)} />
          <View style={styles.links}>
            <LinkButton title="Q&A" onPress={() => void openExternal(Config.FAQ_URL)} />
            <LinkButton title="利用規約" onPress={() => void openExternal(Config.TERMS_OF_USER)} />
            <LinkButton title="退会" onPress={toggleDelete} danger />
          </View>
        </ScrollView>
      </BelowStackHeader>
      <DeleteUserDialog isVisible={deleteShown} toggleClose={toggleDelete} />
    </ScreenBackground>
  );
}

/**
 * Both components above take their styles from here. The link's radius of 20 is half its minimum
 * height of 40, which gives fully rounded ends; a taller button keeps the same corner radius.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    content: {
      paddingHorizontal: 16,
      paddingBottom: 32,
    },
    links: {
      alignItems: 'center',
      gap: 12,
      marginTop: 24,
    },
    linkBox: {
      width: 160,
    },
    // The title first, the icon after it.
    link: {
      flexDirection: 'row-reverse',
      gap: 6,
      minHeight: 40,
      borderRadius: 20,
      backgroundColor: theme.linkButton,
    },
    withdraw: {
      backgroundColor: theme.danger,
    },
    linkTitle: boldText(15),
  });
