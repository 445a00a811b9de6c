import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ExternalLink, openExternal } from '@/components/ExternalLink';
import { IconCopyAddress } from '@/components/icons/IconCopyAddress';
import { IconLink } from '@/components/icons/IconLink';
import { ScreenBackground } from '@/components/ScreenBackground';
import { themes } from '@/components/themes';
import { useRefreshOnFocus } from '@/components/useRefreshOnFocus';
import type { ScreenProps } from '@/navigation/types';
import { useStackHeaderInset } from '@/navigation/useStackHeaderInset';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { RefreshControl } from '@/platform/refreshControl';
import { ContentImage } from '@/screens/market/ContentImage';
import { DETAILS_PICTURE_RATIO, detailsStyles } from '@/screens/market/detailsStyles';
import { marketColors } from '@/screens/market/marketColors';
import { usePortfolio } from '@/services/account';
import { isLinkCode, useCollections } from '@/services/collections';
import { isSameId } from '@/services/contents';
import { truncateEthAddress } from '@/services/transactions';
import { COLOR_WHITE } from '@/utils/colors';

/** A link code opens as a whole; any other code is copied whole, never as shown. */
async function actOnCode(code: string | undefined): Promise<void> {
  if (!code) return;
  if (isLinkCode(code)) {
    await openExternal(code);
    return;
  }
  if (await copyText(code)) showAlert('コピーされました');
}

function codeAction(code: string | undefined): string {
  if (!code) return 'コードなし';
  return isLinkCode(code) ? 'コードを開く' : 'コードをコピー';
}

export function CollectionDetailsScreen({ route }: ScreenProps<'CollectionDetails'>) {
  const { id } = route.params;
  const top = useStackHeaderInset();
  const collections = useCollections();
  const portfolio = usePortfolio();
  useRefreshOnFocus(collections.refetch);
  useRefreshOnFocus(portfolio.refetch);

  const item = collections.data?.data.find((c) => isSameId(c.id, id));

  return (
    <ScreenBackground>
      <ScrollView
        contentContainerStyle={[detailsStyles.content, { paddingTop: top }]}
        refreshControl={
          <RefreshControl
            refreshing={portfolio.isLoading}
            onRefresh={() => void portfolio.refetch()}
            tintColor={COLOR_WHITE}
          />
        }
      >
        {item ? (
          <View style={detailsStyles.card}>
            <ContentImage
              uri={item.thumbnailUrl}
              label={item.title}
              aspectRatio={DETAILS_PICTURE_RATIO}
              style={detailsStyles.picture}
            />
            <Text style={detailsStyles.detail}>{item.detail}</Text>
            {/* Shown even without an address: opening it then fails with the link's own alert. */}
            <ExternalLink
              title="参考サイト（外部サイトへ遷移します）"
              url={item.referenceUrl ?? ''}
              style={detailsStyles.link}
              icon={<IconLink color={themes.general.baseGreen} />}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={codeAction(item.code)}
              onPress={() => void actOnCode(item.code)}
              style={styles.codeBox}
            >
              <Text style={styles.code} numberOfLines={1}>
                {item.code ? truncateEthAddress(item.code) : ''}
              </Text>
              <IconCopyAddress />
            </Pressable>
          </View>
        ) : collections.isLoading ? (
          <ActivityIndicator
            accessibilityLabel="読み込み中"
            color={COLOR_WHITE}
            style={detailsStyles.spinner}
          />
        ) : (
          <Text style={detailsStyles.missing}>コレクションが見つかりません</Text>
        )}
      </ScrollView>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    marginTop: 20,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 8,
    backgroundColor: marketColors.codeBox,
  },
  code: {
    flex: 1,
    fontSize: 14,
    color: themes.general.tundora,
  },
});
