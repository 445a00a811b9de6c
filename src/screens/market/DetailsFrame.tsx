import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenBackground } from '@/components/ScreenBackground';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { BelowStackHeader } from '@/navigation/BelowStackHeader';
import { RefreshControl } from '@/platform/refreshControl';
import { textSize } from '@/platform/textSize';

import { ContentImage } from './ContentImage';

/** The details picture's frame, width to height, on the market and the collection alike. */
const DETAILS_PICTURE_RATIO = 365 / 284;

/**
 * The card that the content and collection details share: the picture and the detail text, then
 * the screen's own rows. A pull fetches the portfolio again; while the list has not arrived a
 * spinner stands in, and an id the list does not hold shows `missingText`.
 */
export function DetailsFrame({
  item,
  listLoading,
  missingText,
  portfolio,
  children,
  footer,
}: {
  item: { thumbnailUrl: string; title: string; detail: string } | undefined;
  listLoading: boolean;
  missingText: string;
  portfolio: { isLoading: boolean; refetch: () => unknown };
  children?: ReactNode;
  /** Drawn outside the scrolling card, such as the screen's dialog. */
  footer?: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  return (
    <ScreenBackground>
      <BelowStackHeader>
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              // Only the portfolio's first load shows the indicator, so a failed one never leaves it spinning.
              refreshing={portfolio.isLoading}
              onRefresh={() => void portfolio.refetch()}
              tintColor={theme.textOnGradient}
            />
          }
        >
          {item ? (
            <View style={styles.card}>
              <ContentImage
                uri={item.thumbnailUrl}
                label={item.title}
                aspectRatio={DETAILS_PICTURE_RATIO}
                style={styles.picture}
              />
              <Text style={styles.detail}>{item.detail}</Text>
              {children}
            </View>
          ) : listLoading ? (
            <ActivityIndicator
              accessibilityLabel="読み込み中"
              color={theme.textOnGradient}
              style={styles.spinner}
            />
          ) : (
            <Text style={styles.missing}>{missingText}</Text>
          )}
        </ScrollView>
      </BelowStackHeader>
      {footer}
    </ScreenBackground>
  );
}

/** The details' links under the picture. */
export const makeDetailsLinkStyles = (theme: Theme) =>
  StyleSheet.create({
    link: {
      ...textSize(14, 20),
      color: theme.link,
    },
  });

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    content: {
      flexGrow: 1,
      paddingHorizontal: 16,
      paddingBottom: 32,
    },
    spinner: {
      marginTop: 48,
    },
    missing: {
      marginTop: 48,
      textAlign: 'center',
      ...textSize(16),
      color: theme.textOnGradient,
    },
    card: {
      padding: 12,
      borderRadius: 16,
      backgroundColor: theme.surface,
    },
    picture: {
      borderRadius: 10,
    },
    detail: {
      marginTop: 16,
      ...textSize(14, 22),
      color: theme.textOnCard,
    },
  });
