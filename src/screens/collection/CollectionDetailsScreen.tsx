/*
 * Shows one item of the user's collection, found in the full list by the route's id, with its
 * reference link and a box for its code. DetailsFrame gets the item, the loading state and the
 * portfolio, and draws what surrounds them. Pressing the box runs actOnCode, while codeAction
 * names that same action for screen readers. Both the list and the portfolio are fetched again on
 * focus.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { ExternalLink, openExternal } from '@/components/ExternalLink';
import { IconCopyAddress } from '@/components/icons/IconCopyAddress';
import { IconLink } from '@/components/icons/IconLink';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import type { ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { breakAnywhere, textSize } from '@/platform/textSize';
import { DetailsFrame, makeDetailsLinkStyles } from '@/screens/market/DetailsFrame';
import { usePortfolio } from '@/services/account';
import { isLinkCode, useCollections } from '@/services/collections';
import { isSameId } from '@/services/contents';
import { truncateEthAddress } from '@/services/transactions';

/** A link code opens as a whole; any other code is copied whole, never as shown. */
async function actOnCode(code: string | undefined): Promise<void> {
  if (!code) return;
  // Tested before copying, so a link code is opened and does not reach the clipboard.
  if (isLinkCode(code)) {
    await openExternal(code);
    return;
  }
  // copyText reports success as a boolean; when it is false, no message claims a copy.
  if (await copyText(code)) showAlert('コピーされました');
}

/**
 * Must branch exactly as actOnCode does, since this label announces what the press will do.
 */
function codeAction(code: string | undefined): string {
  if (!code) return 'コードなし';
  return isLinkCode(code) ? 'コードを開く' : 'コードをコピー';
}

export function CollectionDetailsScreen({ route }: ScreenProps<'CollectionDetails'>) {
  const styles = useThemedStyles(makeStyles);
  const links = useThemedStyles(makeDetailsLinkStyles);
  const theme = useTheme();
  const { id } = route.params;
  const collections = useCollections();
  const portfolio = usePortfolio();
  // Two separate queries, so each needs its own refresh.
  useRefreshOnFocus(collections.refetch);
  useRefreshOnFocus(portfolio.refetch);

  // Undefined both while the list is loading and when no entry matches; listLoading lets the frame
  // tell the two apart. isSameId accepts a route id of '41' for an item whose id is 41.
  const item = collections.data?.data.find((c) => isSameId(c.id, id));

  return (
    <DetailsFrame
      item={item}
      listLoading={collections.isLoading}
      missingText="コレクションが見つかりません"
      portfolio={portfolio}
    >
      {item ? (
        <>
          {/* Shown even without an address: opening it then fails with the link's own alert. */}
          <ExternalLink
            title="参考サイト（外部サイトへ遷移します）"
            url={item.referenceUrl ?? ''}
            style={links.link}
            icon={<IconLink color={theme.link} />}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={codeAction(item.code)}
            onPress={() => void actOnCode(item.code)}
            style={styles.codeBox}
          >
            <Text style={styles.code}>{item.code ? truncateEthAddress(item.code) : ''}</Text>
            <IconCopyAddress />
          </Pressable>
        </>
      ) : null}
    </DetailsFrame>
  );
}

/**
 * The code takes the width the icon leaves and may break at any character, since a long code can
 * lack spaces to wrap at.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    codeBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      minHeight: 48,
      marginTop: 20,
      paddingVertical: 12,
      paddingHorizontal: 14,
      borderRadius: 8,
      backgroundColor: theme.market.codeBox,
    },
    code: {
      flex: 1,
      ...textSize(14),
      ...breakAnywhere,
      color: theme.textOnCard,
    },
  });
