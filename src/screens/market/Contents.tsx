/*
 * Draws the grid that the market and the collection share, with `type` choosing the heading, the
 * purchase line and where a card leads. The items come from the parent screen, and `Contents`
 * renders a `ContentCard` for each. A tap hands the item's id and title to `navigateToTab`; a
 * sold-out card is dimmed and takes no tap. The only data fetched here is the portfolio, which
 * drives the pull to refresh.
 */
import { useNavigation } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { navigateToTab } from '@/navigation/navigateToTab';
import { ScreensName } from '@/navigation/ScreensName';
import { RefreshControl } from '@/platform/refreshControl';
import { textSize } from '@/platform/textSize';
import { usePortfolio } from '@/services/account';
import type { CollectionItem } from '@/services/collections';
import { type Content, isSoldOut } from '@/services/contents';
import { formatCollectionItemPurchasedDate } from '@/utils/formatDate';

import { ContentImage } from './ContentImage';

export type ContentsType = 'content' | 'collection';

/**
 * The fields a card reads, so that both lists fit; `purchased` is optional because a market
 * content has none.
 */
type Item = Pick<Content, 'id' | 'title' | 'partnerName' | 'thumbnailUrl' | 'stock'> &
  Partial<Pick<CollectionItem, 'purchased'>>;

/**
 * Width to height: a picture 175 wide is 136 high. The frame takes this shape before the picture
 * loads, so a card does not jump when it arrives.
 */
const CARD_PICTURE_RATIO = 175 / 136;

/**
 * The whole card is one button, which a screen reader names by the title. `disabled` stops the
 * press, and `accessibilityState` lets the reader announce it.
 */
function ContentCard({ item, type }: { item: Item; type: ContentsType }) {
  const styles = useThemedStyles(makeStyles);
  const navigation = useNavigation();
  // Only a stock of "0" is sold out; a missing one counts as available, so collection items
  // without a stock can still be opened.
  const soldOut = isSoldOut(item);
  const open = () => {
    // The id goes along as it came, number or text, so the receiving screen has to compare it
    // without relying on its type; the market's details use `isSameId`.
    const params = { id: item.id, title: item.title };
    // The stack and the details screen are chosen as a pair, which opens an item within the tab of
    // its own mode.
    if (type === 'content')
      navigateToTab(navigation, ScreensName.ContentStack, ScreensName.ContentDetails, params);
    else navigateToTab(navigation, ScreensName.CollectionStack, ScreensName.CollectionDetails, params);
  };
  return (
    <View style={styles.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.title}
        accessibilityState={{ disabled: soldOut }}
        disabled={soldOut}
        onPress={open}
        style={[styles.card, soldOut && styles.soldOut]}
      >
        <ContentImage uri={item.thumbnailUrl} label={item.title} aspectRatio={CARD_PICTURE_RATIO} />
        <View style={styles.texts}>
          <Text style={styles.title}>{item.title}</Text>
          <Text style={styles.partner}>{item.partnerName}</Text>
          {type === 'collection' ? (
            <Text style={styles.purchased}>
              <Text style={styles.purchasedLabel}>交換日</Text>
              {` ${item.purchased ? formatCollectionItemPurchasedDate(item.purchased) : ''}`}
            </Text>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The two-column grid of the market and of the collection. A pull refreshes the balance in the app
 * header above it, not the items, which their screens fetch.
 */
export function Contents({ type, data }: { type: ContentsType; data: Item[] | undefined }) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // Nothing of the portfolio is drawn in the grid; the query is held for its `refetch` and for the
  // indicator, which follows `isLoading` and so shows for the first load.
  const portfolio = usePortfolio();
  useRefreshOnFocus(portfolio.refetch);

  // Undefined data becomes an empty grid, so the heading stands alone until the items arrive. Keys
  // are made text because ids may be numbers or text; 3 and "3" in one list would therefore
  // collide.
  return (
    <FlashList
      data={data ?? []}
      numColumns={2}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <ContentCard item={item} type={type} />}
      ListHeaderComponent={
        <Text accessibilityRole="header" style={styles.heading}>
          {type === 'content' ? 'コンテンツ一覧' : 'コレクション一覧'}
        </Text>
      }
      contentContainerStyle={styles.content}
      role="group"
      accessibilityLabel={type === 'content' ? 'コンテンツ一覧' : 'コレクション一覧'}
      refreshControl={
        <RefreshControl
          refreshing={portfolio.isLoading}
          onRefresh={() => void portfolio.refetch()}
          tintColor={theme.textOnGradient}
        />
      }
    />
  );
}

/**
 * The gaps between cards come from the cells: 6 on each side makes 12 between neighbours, and
 * together with the 14 of `content` it makes 20 at the outer edges. `overflow: 'hidden'` on the
 * card clips the picture to its rounded corners.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    content: {
      paddingHorizontal: 14,
      paddingBottom: 24,
    },
    heading: {
      marginTop: 8,
      marginBottom: 12,
      textAlign: 'center',
      ...boldText(20),
      color: theme.textOnGradient,
    },
    cell: {
      flex: 1,
      paddingHorizontal: 6,
      paddingBottom: 12,
    },
    card: {
      flex: 1,
      borderRadius: 12,
      overflow: 'hidden',
      backgroundColor: theme.surface,
    },
    soldOut: {
      opacity: 0.4,
    },
    texts: {
      paddingHorizontal: 10,
      paddingTop: 8,
      paddingBottom: 10,
      gap: 2,
    },
    // At least two lines whatever the title, so that the cards of a row end level; never cut.
    title: {
      minHeight: 40,
      ...boldText(14, 20),
      color: theme.textOnCard,
    },
    partner: {
      ...textSize(12),
      color: theme.textOnCard,
    },
    purchased: {
      marginTop: 4,
      textAlign: 'right',
      ...textSize(12),
      color: theme.textOnCard,
    },
    purchasedLabel: {
      color: theme.labelOnCard,
    },
  });
